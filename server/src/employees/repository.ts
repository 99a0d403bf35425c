import type { Database } from '../db/database.ts';

export interface Employee {
  id: number;
  name: string;
  email: string;
}

export interface NewEmployee {
  name: string;
  /** Already normalised. */
  email: string;
  passwordHash: string;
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

  async findWithPasswordHash(
    email: string,
  ): Promise<{ employee: Employee; passwordHash: string } | undefined> {
    const row = await this.db.kysely
      .selectFrom('employees')
      .select(['id', 'name', 'email', 'password_hash'])
      .where('email', '=', email)
      .executeTakeFirst();
    return (
      row && {
        employee: { id: row.id, name: row.name, email: row.email },
        passwordHash: row.password_hash,
      }
    );
  }

  async list(): Promise<Employee[]> {
    return this.db.kysely
      .selectFrom('employees')
      .select(['id', 'name', 'email'])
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
}
