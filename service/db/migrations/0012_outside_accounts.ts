import type { Kysely } from 'kysely';

// Outside accounts bound to members. An account logs in one member only, and a member binds at
// most one account of each service.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('OutsideAccount')
    .addColumn('OA_IDX', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('OA_MEMBERIDX', 'integer', (c) => c.notNull().references('Member.IDX').onDelete('cascade'))
    .addColumn('M_TYPE', 'integer', (c) => c.notNull())
    .addColumn('M_LOGINID', 'text', (c) => c.notNull())
    .addColumn('OA_OPENID', 'text', (c) => c.notNull())
    .addColumn('OA_CREATETIME', 'text', (c) => c.notNull())
    .addUniqueConstraint('OutsideAccount_account', ['M_TYPE', 'M_LOGINID'])
    .addUniqueConstraint('OutsideAccount_member_type', ['OA_MEMBERIDX', 'M_TYPE'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('OutsideAccount').execute();
}
