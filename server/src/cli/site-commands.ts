import type { Actor } from '../audit/actor.ts';
import { describeEmployee } from '../employees/describe.ts';
import type { EmployeeService } from '../employees/employee-service.ts';
import { describeSite, formatCentre, type SiteFields } from '../sites/site.ts';
import type { SiteService } from '../sites/site-service.ts';
import type { TeamService } from '../teams/team-service.ts';
import { inWords } from '../words.ts';
import type { SitesHolder } from './command-definitions.ts';
import { formatTable } from './output.ts';

export interface SiteDeps {
  sites: SiteService;
  employees: EmployeeService;
  teams: TeamService;
  actor: Actor;
  now: Date;
}

export async function addSite(
  { sites, actor, now }: SiteDeps,
  fields: SiteFields,
): Promise<string> {
  const site = await sites.add(fields, actor, now);
  return `Added the site ${describeSite(site)}.`;
}

export async function changeSite(
  { sites, actor, now }: SiteDeps,
  name: string,
  changes: Partial<SiteFields>,
): Promise<string> {
  const site = await sites.change(name, changes, actor, now);
  return `The site is now ${describeSite(site)}.`;
}

export async function listSites({ sites }: SiteDeps): Promise<string> {
  const overview = await sites.list();
  if (overview.length === 0) {
    return 'No site yet; add one with add-site. Until then PUNCTORA_WORKPLACE, when set, is where everyone works.';
  }
  return formatTable(
    ['site', 'centre', 'radius', 'zone', 'mode', 'employees'],
    overview.map(({ site, workers }) => [
      site.name,
      formatCentre(site),
      `${site.radiusMetres} m`,
      site.timeZone,
      site.mode,
      String(workers.length),
    ]),
  );
}

export async function setSites(
  { sites, employees, teams, actor, now }: SiteDeps,
  input: { holder: SitesHolder; sites: readonly string[]; home: string | null },
): Promise<string> {
  if (input.holder.kind === 'team') {
    const team = await teams.teamNamed(input.holder.team);
    const set = await sites.setTeamSites(team, input.sites, actor, now);
    return set.length === 0
      ? `The team ${team.name} has no site now.`
      : `The team ${team.name} works at ${inWords(set.map((site) => site.name))} now.`;
  }
  const employee = await employees.findByEmail(input.holder.email);
  const set = await sites.setSites(employee, input.sites, input.home, actor, now);
  return `${describeEmployee(employee)} works at ${inWords(set.sites.map((site) => site.name))} now, at home at ${set.home?.name ?? 'none'}.`;
}
