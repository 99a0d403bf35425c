import type { Queries } from '../db/database.ts';
import { repositoriesOf } from '../repositories.ts';
import { EVERYONE, type Scope } from '../teams/scope.ts';
import type { EmployeeEntry } from './open-entry-repository.ts';

const HOUR_MS = 3_600_000;

/** Forgotten clock-outs, found by age; a person closes them through the corrections. */
export class OpenEntriesService {
  constructor(private readonly db: Queries) {}

  /** Entries of those in `scope` still open after `olderThanHours`, oldest first. */
  list(olderThanHours: number, now: Date, scope: Scope = EVERYONE): Promise<EmployeeEntry[]> {
    return repositoriesOf(this.db).openEntries.openSince(
      new Date(now.getTime() - olderThanHours * HOUR_MS),
      scope,
    );
  }
}
