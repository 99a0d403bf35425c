/*
 * Serves time entries over the management API, each with its whole list of versions. Reads and
 * writes go to the corrections service, and local times decide where a day begins and on which
 * clocks an entry is shown. Times in a body are first read in a zone, the employee's for a new
 * entry and the entry's own for a change, and then handed to the service with the reason and the
 * API key as actor. After a write the entry is read again through entryNamed, so reads and writes
 * answer in the same shape.
 */
import type { FastifyInstance } from 'fastify';
import type { ListedEntry } from '../attendance/corrections-repository.ts';
import type { CorrectionsService } from '../attendance/corrections-service.ts';
import type { Revision } from '../attendance/revision.ts';
import { apiActor } from '../integrations/api-key-service.ts';
import { entryResource, entryVersionResource } from '../integrations/resources.ts';
import { Refusal } from '../refusal.ts';
import { nextDay } from '../time/calendar.ts';
import type { Clock } from '../time/clock.ts';
import type { LocalTimes } from '../time/local-times.ts';
import { decodeCursor, pageOf } from './cursor.ts';
import type { WriteAnswerer } from './idempotent-write.ts';
import { dayRange, writtenField } from './input.ts';
import type { KeyAccess } from './key-access.ts';
import {
  date,
  ENTRY,
  ENTRY_VERSION,
  ID_PARAMS,
  id,
  instantInput,
  object,
  orNull,
  PAGE_QUERY,
  pageOfItems,
  reason,
  routeSchema,
} from './schemas.ts';

export interface EntryRouteDeps {
  corrections: CorrectionsService;
  /**
   * Supplies the company's zone for the bounds of a list, and is passed to the resource builders
   * along with the entry's own zone.
   */
  localTimes: LocalTimes;
  clock: Clock;
  access: KeyAccess;
  answerWrite: WriteAnswerer;
}

const TAG = 'Entries';

/**
 * The entry schema with its versions added. It describes what withVersions returns, so the two
 * have to change together. `required` is copied and extended, because spreading ENTRY alone would
 * leave versions optional in the schema.
 */
const ENTRY_WITH_VERSIONS = {
  ...ENTRY,
  properties: {
    ...(ENTRY.properties as object),
    versions: { type: 'array', items: ENTRY_VERSION, description: 'Every version, oldest first.' },
  },
  required: [...(ENTRY.required as string[]), 'versions'],
};

/**
 * Shared by change and remove. When it is left out, the handlers pass null to the service, which
 * stands for no check against a seen version.
 */
const SEEN_VERSION = id(
  'The version the change was made on; refused with 409 if the entry has changed since. Without it the entry is changed as it is.',
);

/** Entries with their versions: listed by range, added, changed and removed, each with a reason. */
export async function entryRoutes(api: FastifyInstance, deps: EntryRouteDeps): Promise<void> {
  const { corrections, localTimes, clock, access, answerWrite } = deps;
  // Puts an entry and its revisions into one answer. Each version is shown in the zone of the
  // entry, so that times of different versions can be compared.
  const withVersions = ({ entry, revisions }: { entry: ListedEntry; revisions: Revision[] }) => ({
    ...entryResource(entry, localTimes),
    versions: revisions.map((revision) =>
      entryVersionResource(revision, entry.timeZone, localTimes),
    ),
  });
  // Reads one entry through the same list call as the range route, so both give the same shape. An
  // empty result becomes a not-found refusal. The writes below also use it to build their answers.
  const entryNamed = async (entryId: number) => {
    const [found] = await corrections.list({ entryId, limit: 1 });
    if (found === undefined) {
      throw new Refusal('not-found', `There is no entry ${entryId}.`);
    }
    return withVersions(found);
  };
  // Finds the zone in which new times of an existing entry are read. It refuses an unknown entry
  // before any of those times are parsed.
  const zoneOfEntry = async (entryId: number) => {
    const zone = await corrections.entryZone(entryId);
    if (zone === undefined) {
      throw new Refusal('not-found', `There is no entry ${entryId}.`);
    }
    return zone;
  };

  api.get<{
    Querystring: { from: string; to: string; employee_id?: number; limit: number; cursor?: string };
  }>(
    '/entries',
    {
      schema: routeSchema({
        summary: 'List entries with their versions, by clock-in',
        tag: TAG,
        scope: 'read:time',
        querystring: object(
          {
            from: date("The first day, in the company's zone"),
            to: date('The last day, included; at most 366 days after from'),
            employee_id: id("Only this employee's entries."),
            ...PAGE_QUERY,
          },
          ['from', 'to'],
        ),
        success: [200, pageOfItems(ENTRY_WITH_VERSIONS)],
      }),
      preValidation: access.needs('read:time'),
    },
    async (request) => {
      const { limit, cursor, employee_id } = request.query;
      // Checks both days and their order before the database is asked, and refuses a range that is
      // too long.
      const days = dayRange(request.query.from, request.query.to);
      // Undefined on the first page. Otherwise it holds two numbers, the clock-in in milliseconds
      // and the id of the last entry of the page before.
      const after = decodeCursor(cursor, 2);
      const company = localTimes.company;
      // The range runs from the start of the first day to the start of the day after the last.
      // With to=2026-03-03 it ends as 4 March begins, so all of 3 March is covered. Going by
      // calendar days and not by adding 24 hours keeps this right on days when the clocks change.
      // Filters that were not given are left out of the object altogether. One entry more than the
      // limit is asked for, to show whether a next page exists.
      const listed = await corrections.list({
        from: company.startOfDay(days.from),
        until: company.startOfDay(nextDay(days.to)),
        ...(employee_id === undefined ? {} : { employeeId: employee_id }),
        ...(after === undefined
          ? {}
          : { after: { clockedInAt: after[0] ?? 0, id: after[1] ?? 0 } }),
        limit: limit + 1,
      });
      // The cursor values must stay in the order in which `after` is read above. An entry clocked
      // in at 2026-03-03T08:00:00Z with id 42 gives [1772524800000, 42]. The id is needed because
      // several entries can share one clock-in.
      return pageOf(
        listed,
        limit,
        ({ entry }) => [entry.clockedInAt.getTime(), entry.id],
        withVersions,
      );
    },
  );

  api.get<{ Params: { id: number } }>(
    '/entries/:id',
    {
      schema: routeSchema({
        summary: 'Get an entry with its versions',
        tag: TAG,
        scope: 'read:time',
        params: ID_PARAMS,
        success: [200, ENTRY_WITH_VERSIONS],
      }),
      preValidation: access.needs('read:time'),
    },
    async (request) => entryNamed(request.params.id),
  );

  api.post<{
    Body: {
      employee_id: number;
      clocked_in_at: string;
      clocked_out_at?: string | null;
      reason: string;
    };
  }>(
    '/entries',
    {
      schema: routeSchema({
        summary: 'Add an entry',
        tag: TAG,
        scope: 'write:time',
        write: true,
        body: object(
          {
            employee_id: id('Whose entry.'),
            clocked_in_at: instantInput('Its clock-in'),
            clocked_out_at: orNull(
              instantInput('Its clock-out; null or left out for an open entry'),
            ),
            reason: reason('Why it is added, as it is recorded.'),
          },
          ['employee_id', 'clocked_in_at', 'reason'],
        ),
        success: [201, ENTRY_WITH_VERSIONS],
      }),
      preValidation: access.needs('write:time'),
    },
    (request, reply) =>
      answerWrite(request, reply, async () => {
        const body = request.body;
        // The entry does not exist yet, so its times are read on the clocks of its employee.
        const zone = await corrections.employeeZone(body.employee_id);
        // A clock-out that is missing or null becomes null, which makes an open entry.
        // writtenField refuses a time without an offset or off the whole minute, and that happens
        // while the arguments are built, before add is called.
        const added = await corrections.add(
          {
            employeeId: body.employee_id,
            clockIn: writtenField(body.clocked_in_at, 'clocked_in_at', zone),
            clockOut:
              body.clocked_out_at === undefined || body.clocked_out_at === null
                ? null
                : writtenField(body.clocked_out_at, 'clocked_out_at', zone),
            reason: body.reason,
          },
          apiActor(access.keyOf(request)),
          clock(),
        );
        return [201, await entryNamed(added.entryId)];
      }),
  );

  // The anyOf in the schema asks for at least one of the two times, so a body with only a reason
  // is refused. Unlike in adding, clocked_out_at has no null form here: a change can close an open
  // entry but cannot ask for one to be opened.
  api.patch<{
    Params: { id: number };
    Body: { version?: number; clocked_in_at?: string; clocked_out_at?: string; reason: string };
  }>(
    '/entries/:id',
    {
      schema: routeSchema({
        summary: "Change an entry's times",
        tag: TAG,
        scope: 'write:time',
        write: true,
        params: ID_PARAMS,
        body: {
          ...object(
            {
              version: SEEN_VERSION,
              clocked_in_at: instantInput('The new clock-in'),
              clocked_out_at: instantInput('The new clock-out, which also closes an open entry'),
              reason: reason('Why it is changed, as it is recorded.'),
            },
            ['reason'],
          ),
          anyOf: [{ required: ['clocked_in_at'] }, { required: ['clocked_out_at'] }],
        },
        success: [200, ENTRY_WITH_VERSIONS],
      }),
      preValidation: access.needs('write:time'),
    },
    (request, reply) =>
      answerWrite(request, reply, async () => {
        const { version, clocked_in_at, clocked_out_at } = request.body;
        const entryId = request.params.id;
        // Fetched first, because both times need it to be read. An unknown id ends here with
        // not-found.
        const zone = await zoneOfEntry(entryId);
        // A time that was not sent is left out of the object and not passed as null, since null
        // stands for an open entry when adding. With only clocked_out_at sent, the service gets
        // clockOut and no clockIn.
        await corrections.change(
          {
            entryId,
            version: version ?? null,
            ...(clocked_in_at === undefined
              ? {}
              : { clockIn: writtenField(clocked_in_at, 'clocked_in_at', zone) }),
            ...(clocked_out_at === undefined
              ? {}
              : { clockOut: writtenField(clocked_out_at, 'clocked_out_at', zone) }),
            reason: request.body.reason,
          },
          apiActor(access.keyOf(request)),
          clock(),
        );
        return [200, await entryNamed(entryId)];
      }),
  );

  // A POST to its own path, with a body that must carry the reason. No zone is looked up, as no
  // times are read.
  api.post<{ Params: { id: number }; Body: { version?: number; reason: string } }>(
    '/entries/:id/remove',
    {
      schema: routeSchema({
        summary: 'Remove an entry: it is kept, and counts nowhere',
        tag: TAG,
        scope: 'write:time',
        write: true,
        params: ID_PARAMS,
        body: object(
          { version: SEEN_VERSION, reason: reason('Why it is removed, as it is recorded.') },
          ['reason'],
        ),
        success: [200, ENTRY_WITH_VERSIONS],
      }),
      preValidation: access.needs('write:time'),
    },
    (request, reply) =>
      answerWrite(request, reply, async () => {
        const entryId = request.params.id;
        await corrections.remove(
          { entryId, version: request.body.version ?? null, reason: request.body.reason },
          apiActor(access.keyOf(request)),
          clock(),
        );
        // The removed entry is answered with its versions, so corrections.list has to go on
        // finding it by id after the removal.
        return [200, await entryNamed(entryId)];
      }),
  );
}
