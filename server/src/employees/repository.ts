import type { Selectable } from 'kysely';
import type { Database } from '../db/database.ts';
import type { EmployeesTable } from '../db/schema.ts';

export interface Employee {
  id: number;
  name: string;
  email: string;
}

/** An employee as the administration sees them. */
export interface EmployeeAccount extends Employee {
  /** Null while the employee may sign in. */
  disabledAt: Date | null;
}

export interface NewEmployee {
  name: string;
  /** Already normalised. */
  email: string;
  passwordHash: string;
}

const ACCOUNT_COLUMNS = ['id', 'name', 'email', 'disabled_at'] as const;

type AccountRow = Pick<Selectable<EmployeesTable>, (typeof ACCOUNT_COLUMNS)[number]>;

function toAccount(row: AccountRow): EmployeeAccount {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    disabledAt: row.disabled_at === null ? null : new Date(row.disabled_at),
  };
}

export class EmployeeRepository {
  constructor(private readonly db: Database) {}

  /** Undefined when an employee with that e-mail address exists already. */
  async add(employee: NewEmployee, now: Date): Promise<Employee | undefined> {
    try {
      return await this.db.kysely
        .insertInto('employees')
        .values({
          name: employee.name,
          email: employee.email,
          password_hash: employee.passwordHash,
          created_at: now.getTime(),
        })
        .returning(['id', 'name', 'email'])
        .executeTakeFirstOrThrow();
    } catch (error) {
      if (this.db.dialect.isUniqueViolation(error)) {
        return undefined;
      }
      throw error;
    }
  }

  /** Only an employee who may sign in: a disabled one is not found. */
  async findWithPasswordHash(
    email: string,
  ): Promise<{ employee: Employee; passwordHash: string } | undefined> {
    const row = await this.db.kysely
      .selectFrom('employees')
      .select(['id', 'name', 'email', 'password_hash'])
      .where('email', '=', email)
      .where('disabled_at', 'is', null)
      .executeTakeFirst();
    return (
      row && {
        employee: { id: row.id, name: row.name, email: row.email },
        passwordHash: row.password_hash,
      }
    );
  }

  /** `email` already normalised. */
  async findByEmail(email: string): Promise<EmployeeAccount | undefined> {
    const row = await this.db.kysely
      .selectFrom('employees')
      .select(ACCOUNT_COLUMNS)
      .where('email', '=', email)
      .executeTakeFirst();
    return row && toAccount(row);
  }

  async list(): Promise<EmployeeAccount[]> {
    const rows = await this.db.kysely
      .selectFrom('employees')
      .select(ACCOUNT_COLUMNS)
      .orderBy('id')
      .execute();
    return rows.map(toAccount);
  }

  async isEmpty(): Promise<boolean> {
    const row = await this.db.kysely
      .selectFrom('employees')
      .select('id')
      .limit(1)
      .executeTakeFirst();
    return row === undefined;
  }

  /** False when the employee was disabled already. */
  async disable(employeeId: number, now: Date): Promise<boolean> {
    const result = await this.db.kysely
      .updateTable('employees')
      .set({ disabled_at: now.getTime() })
      .where('id', '=', employeeId)
      .where('disabled_at', 'is', null)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  async enable(employeeId: number): Promise<void> {
    await this.db.kysely
      .updateTable('employees')
      .set({ disabled_at: null })
      .where('id', '=', employeeId)
      .execute();
  }
}
