import type { Selectable } from 'kysely';
import type { Queries } from '../db/database.ts';
import type { EmployeesTable } from '../db/schema.ts';
import { EVERYONE, inScope, type Scope } from '../teams/scope.ts';
import { type Role, storedRole } from './role.ts';

export interface Employee {
  id: number;
  name: string;
  email: string;
}

/** An employee as the administration sees them. */
export interface EmployeeAccount extends Employee {
  role: Role;
  /** Null while the employee may sign in. */
  disabledAt: Date | null;
}

export interface NewEmployee {
  name: string;
  /** Already normalised. */
  email: string;
  passwordHash: string;
  /** 'employee' unless given. */
  role?: Role;
}

const ACCOUNT_COLUMNS = ['id', 'name', 'email', 'role', 'disabled_at'] as const;

type AccountRow = Pick<Selectable<EmployeesTable>, (typeof ACCOUNT_COLUMNS)[number]>;

function toAccount(row: AccountRow): EmployeeAccount {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    role: storedRole(row.role),
    disabledAt: row.disabled_at === null ? null : new Date(row.disabled_at),
  };
}

export class EmployeeRepository {
  constructor(private readonly db: Queries) {}

  /** Undefined when an employee with that e-mail address exists already. */
  async add(employee: NewEmployee, now: Date): Promise<Employee | undefined> {
    // No error for a taken address: on PostgreSQL one would abort the caller's transaction.
    return this.db.kysely
      .insertInto('employees')
      .values({
        name: employee.name,
        email: employee.email,
        password_hash: employee.passwordHash,
        role: employee.role ?? 'employee',
        created_at: now.getTime(),
      })
      .onConflict((conflict) => conflict.column('email').doNothing())
      .returning(['id', 'name', 'email'])
      .executeTakeFirst();
  }

  /** Only an employee who may sign in: a disabled one is not found. */
  async findWithPasswordHash(
    email: string,
  ): Promise<{ employee: Employee; role: Role; passwordHash: string } | undefined> {
    const row = await this.db.kysely
      .selectFrom('employees')
      .select(['id', 'name', 'email', 'role', 'password_hash'])
      .where('email', '=', email)
      .where('disabled_at', 'is', null)
      .executeTakeFirst();
    return (
      row && {
        employee: { id: row.id, name: row.name, email: row.email },
        role: storedRole(row.role),
        passwordHash: row.password_hash,
      }
    );
  }

  /** Only one in `scope`: anyone else is not found. */
  async findById(
    employeeId: number,
    scope: Scope = EVERYONE,
  ): Promise<EmployeeAccount | undefined> {
    const row = await this.db.kysely
      .selectFrom('employees')
      .select(ACCOUNT_COLUMNS)
      .where('id', '=', employeeId)
      .where(inScope(scope, 'employees.id'))
      .executeTakeFirst();
    return row && toAccount(row);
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

  async list(scope: Scope = EVERYONE): Promise<EmployeeAccount[]> {
    const rows = await this.db.kysely
      .selectFrom('employees')
      .select(ACCOUNT_COLUMNS)
      .where(inScope(scope, 'employees.id'))
      .orderBy('id')
      .execute();
    return rows.map(toAccount);
  }

  /** Those who may sign in, of `scope`, by name. */
  async listActive(scope: Scope = EVERYONE): Promise<Employee[]> {
    return this.db.kysely
      .selectFrom('employees')
      .select(['id', 'name', 'email'])
      .where('disabled_at', 'is', null)
      .where(inScope(scope, 'employees.id'))
      .orderBy('name')
      .orderBy('id')
      .execute();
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

  /** False when the employee was not disabled. */
  async enable(employeeId: number): Promise<boolean> {
    const result = await this.db.kysely
      .updateTable('employees')
      .set({ disabled_at: null })
      .where('id', '=', employeeId)
      .where('disabled_at', 'is not', null)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  async rename(employeeId: number, name: string): Promise<void> {
    await this.db.kysely
      .updateTable('employees')
      .set({ name })
      .where('id', '=', employeeId)
      .execute();
  }

  async setPasswordHash(employeeId: number, passwordHash: string): Promise<void> {
    await this.db.kysely
      .updateTable('employees')
      .set({ password_hash: passwordHash })
      .where('id', '=', employeeId)
      .execute();
  }

  /** False when the employee had that role already. */
  async setRole(employeeId: number, role: Role): Promise<boolean> {
    const result = await this.db.kysely
      .updateTable('employees')
      .set({ role })
      .where('id', '=', employeeId)
      .where('role', '!=', role)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }
}
