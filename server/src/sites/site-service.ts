/*
 * Manages sites and which employees and teams work at them, refusing bad input with a `Refusal`.
 * Names are resolved to stored sites through `find`, outside the transaction; each write then runs
 * in `inTransaction` together with its audit record, using repositories built on `trx` so that
 * both take hold or neither does. Reads go straight to the repositories and are only regrouped
 * here.
 */
import type { Actor } from '../audit/actor.ts';
import { inTransaction, type Queries } from '../db/database.ts';
import { describeEmployee } from '../employees/describe.ts';
import type { Employee } from '../employees/repository.ts';
import { Refusal } from '../refusal.ts';
import { repositoriesOf } from '../repositories.ts';
import type { Team } from '../teams/team-repository.ts';
import {
  checkSiteFields,
  checkSiteName,
  describeSite,
  formatCentre,
  type Site,
  type SiteFields,
} from './site.ts';
import type { Assignment } from './site-repository.ts';

/** A site with the employees who work there. */
export interface SiteOverview {
  site: Site;
  /** By name. */
  workers: Assignment[];
  /** The teams whose members work there, by name. */
  teams: { teamId: number; teamName: string }[];
}

export interface EmployeeSites {
  /** Their own, the home first, then by name. */
  sites: Site[];
  /** Their team's that are not their own, by name. */
  teamSites: Site[];
  /**
   * One of `sites`, never of `teamSites`; null when none of their own is marked as home.
   */
  home: Site | null;
}

/** The workplaces, each with its geofence, and who works at each: every change audited. */
export class SiteService {
  constructor(private readonly db: Queries) {}

  async list(): Promise<SiteOverview[]> {
    const { sites } = repositoriesOf(this.db);
    const [all, assignments, teams] = await Promise.all([
      sites.list(),
      sites.assignments(),
      sites.teamAssignments(),
    ]);
    // Filtering keeps the order of the rows, so workers and teams stay sorted by name as the
    // repository returned them. A site nobody works at gets empty lists.
    return all.map((site) => ({
      site,
      workers: assignments.filter((assignment) => assignment.siteId === site.id),
      teams: teams
        .filter((team) => team.siteId === site.id)
        .map(({ teamId, teamName }) => ({ teamId, teamName })),
    }));
  }

  /** The site of that name, in any case. */
  async find(name: string): Promise<Site> {
    // The name passes the same check as at storing, so an unacceptable one is refused before any
    // query.
    const site = await repositoriesOf(this.db).sites.findByName(checkSiteName(name));
    if (site === undefined) {
      throw new Refusal('not-found', `There is no site named "${name.trim()}".`);
    }
    return site;
  }

  async findById(id: number): Promise<Site> {
    const site = await repositoriesOf(this.db).sites.findById(id);
    if (site === undefined) {
      throw new Refusal('not-found', `There is no site ${id}.`);
    }
    return site;
  }

  async add(fields: SiteFields, actor: Actor, now: Date): Promise<Site> {
    const checked = checkSiteFields(fields);
    const added = await inTransaction(this.db, async (trx) => {
      const { sites, audit } = repositoriesOf(trx);
      const site = await sites.add(checked, now);
      // `sites.add` gives undefined when the name is taken, without a database error; nothing is
      // audited then, and the refusal follows once the transaction is over.
      if (site !== undefined) {
        await audit.record(
          actor,
          {
            action: 'site-added',
            employeeId: null,
            summary: `Added the site ${describeSite(site)}.`,
          },
          now,
        );
      }
      return site;
    });
    if (added === undefined) {
      throw nameTaken(checked.name);
    }
    return added;
  }

  /** The site as it is now; a change that changes nothing is refused. */
  async change(name: string, changes: Partial<SiteFields>, actor: Actor, now: Date): Promise<Site> {
    const site = await this.find(name);
    // Changes are laid over the stored site and the whole is checked again. A field to be kept
    // must be left out of `changes`, since a key set to undefined would overwrite it.
    const changed = checkSiteFields({ ...site, ...changes });
    const differences = describeChanges(site, changed);
    if (differences.length === 0) {
      throw new Refusal('invalid', `The site ${site.name} is like that already: nothing changed.`);
    }
    // Whether the new name is free is left to the unique `name_key`, which also holds against a
    // concurrent change. Altering only the case, "harbour" to "Harbour", keeps the site's own key
    // and so passes.
    try {
      await inTransaction(this.db, async (trx) => {
        const { sites, audit } = repositoriesOf(trx);
        await sites.update(site.id, changed);
        await audit.record(
          actor,
          {
            action: 'site-changed',
            employeeId: null,
            summary: `Changed the site ${site.name}: ${differences.join(', ')}.`,
          },
          now,
        );
      });
    } catch (error) {
      // Only the unique violation becomes a refusal; any other error goes on unchanged.
      if (this.db.dialect.isUniqueViolation(error)) {
        throw nameTaken(changed.name);
      }
      throw error;
    }
    // Built from the checked values, not read again; they are what `update` wrote.
    return { ...changed, id: site.id };
  }

  async sitesOf(employeeId: number): Promise<EmployeeSites> {
    const held = await repositoriesOf(this.db).sites.sitesOf(employeeId);
    return {
      sites: held.filter(({ throughTeam }) => !throughTeam).map(({ site }) => site),
      teamSites: held.filter(({ throughTeam }) => throughTeam).map(({ site }) => site),
      home: held.find(({ isHome }) => isHome)?.site ?? null,
    };
  }

  /**
   * Gives the employee these sites (by name, none for none) and `homeName` among them as
   * their home; without it, the first named. What they had before is replaced.
   */
  async setSites(
    employee: Employee,
    siteNames: readonly string[],
    homeName: string | null,
    actor: Actor,
    now: Date,
  ): Promise<Omit<EmployeeSites, 'teamSites'>> {
    const named: Site[] = [];
    for (const name of siteNames) {
      const site = await this.find(name);
      // Compared by id because lookup ignores case: "Harbour" and "harbour" are one site, which
      // must not be inserted twice for the same employee.
      if (!named.some((other) => other.id === site.id)) {
        named.push(site);
      }
    }
    // With no sites named and no home given, this is null and the employee ends up with no site.
    const home = homeName === null ? (named[0] ?? null) : await this.find(homeName);
    // Also refuses a home given along with an empty list of sites.
    if (home !== null && !named.some((site) => site.id === home.id)) {
      throw new Refusal(
        'invalid',
        `The home site must be one of the employee's sites, and ${home.name} is not among them.`,
      );
    }
    // Puts the home first and leaves the rest in the order given: A, B, C with home B becomes B,
    // A, C. The audit summary and the result both use this order.
    const sites = home === null ? named : [home, ...named.filter((site) => site.id !== home.id)];
    await inTransaction(this.db, async (trx) => {
      const { sites: repository, audit } = repositoriesOf(trx);
      // Deletes the old rows before inserting the new ones, so it has to run on `trx`: a failure
      // in between must not leave the employee without sites.
      await repository.replaceSitesOf(
        employee.id,
        sites.map((site) => site.id),
        home?.id ?? null,
      );
      // Recorded even when the new set equals the old one; unlike `change`, nothing is compared
      // here.
      await audit.record(
        actor,
        {
          action: 'employee-sites-set',
          employeeId: employee.id,
          summary:
            home === null
              ? `${describeEmployee(employee)} works at no site now.`
              : `${describeEmployee(employee)} works at ${sites.map((site) => site.name).join(', ')}, at home at ${home.name}.`,
        },
        now,
      );
    });
    return { sites, home };
  }

  /** Makes these sites (by name, none for none) the team's; what it had before is replaced. */
  async setTeamSites(
    team: Team,
    siteNames: readonly string[],
    actor: Actor,
    now: Date,
  ): Promise<Site[]> {
    const named: Site[] = [];
    for (const name of siteNames) {
      const site = await this.find(name);
      // Drops repeats by id, as `setSites` does; the first mention sets the place in the order.
      if (!named.some((other) => other.id === site.id)) {
        named.push(site);
      }
    }
    await inTransaction(this.db, async (trx) => {
      const { sites, audit } = repositoriesOf(trx);
      // An empty list only deletes, which leaves the team with no site.
      await sites.replaceTeamSites(
        team.id,
        named.map((site) => site.id),
      );
      await audit.record(
        actor,
        {
          action: 'team-sites-set',
          employeeId: null,
          summary:
            named.length === 0
              ? `The team ${team.name} has no site now.`
              : `The team ${team.name} works at ${named.map((site) => site.name).join(', ')}.`,
        },
        now,
      );
    });
    return named;
  }
}

/**
 * Returned rather than thrown, so that the `throw` stands in the caller and TypeScript narrows
 * `added` to a `Site` after it.
 */
function nameTaken(name: string): Refusal {
  return new Refusal('conflict', `A site named "${name}" exists already.`);
}

/** "radius 150 m → 200 m", one for each field that differs. */
function describeChanges(before: SiteFields, after: SiteFields): string[] {
  // An empty result is what makes `change` refuse, so a field added to `SiteFields` needs a
  // comparison here; otherwise changing it alone would count as no change.
  const changes: string[] = [];
  if (before.name !== after.name) {
    changes.push(`name ${before.name} → ${after.name}`);
  }
  // Both coordinates make one entry: moving only the latitude gives "centre 52.52, 13.405 → 52.53,
  // 13.405".
  if (before.latitude !== after.latitude || before.longitude !== after.longitude) {
    changes.push(`centre ${formatCentre(before)} → ${formatCentre(after)}`);
  }
  if (before.radiusMetres !== after.radiusMetres) {
    changes.push(`radius ${before.radiusMetres} m → ${after.radiusMetres} m`);
  }
  if (before.timeZone !== after.timeZone) {
    changes.push(`zone ${before.timeZone} → ${after.timeZone}`);
  }
  if (before.mode !== after.mode) {
    changes.push(`mode ${before.mode} → ${after.mode}`);
  }
  return changes;
}
