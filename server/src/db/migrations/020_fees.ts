/*
 * Creates the fee area's tables, from the tree of houses, people and parking spaces to orders,
 * payments and cash receipts. Standards give prices to accounts, accounts produce bills, and
 * meters produce readings; order lines can point at a bill or a reading, and payments point at the
 * order. The tables are created in that direction because a foreign key needs its target first.
 * Checks and unique keys hold the money rules that must survive concurrent calls, such as one
 * succeeded payment per order. Columns ending in _fen hold whole fen, which avoids rounding
 * errors.
 */
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // One table holds every level of the tree, linked by parent_id, which is null at a root. The
  // check limits kind to the listed values, so a new kind needs a migration that replaces the
  // check. A node that still has children cannot be deleted, as parent_id does not cascade.
  await db.schema
    .createTable('house_node')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_id', 'text', (c) => c.notNull().references('company.id'))
    .addColumn('kind', 'text', (c) =>
      c
        .notNull()
        .check(sql`kind IN ('community','district','building','unit','floor','room','carpark_area','carpark_floor')`),
    )
    .addColumn('parent_id', 'text', (c) => c.references('house_node.id'))
    .addColumn('community_id', 'text', (c) => c.notNull().references('community.id'))
    .addColumn('building_id', 'text')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('full_name', 'text', (c) => c.notNull())
    .execute();
  // Returns the children of one node already in their sort order.
  await db.schema.createIndex('house_node_parent').on('house_node').columns(['parent_id', 'sort']).execute();
  // building_id is stored on the node, so the rooms of a building can be found here by kind
  // without walking down through units and floors.
  await db.schema.createIndex('house_node_building').on('house_node').columns(['building_id', 'kind']).execute();
  await db.schema.createIndex('house_node_community').on('house_node').columns(['community_id', 'kind']).execute();

  await db.schema
    .createTable('person')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_id', 'text', (c) => c.notNull().references('company.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('photo_path', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('label', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  // A room shares its id with its house_node row, which makes the two one-to-one: the node is
  // inserted first, and deleting it removes the room. A person recorded as an owner cannot be
  // deleted until owner_person_id is cleared.
  await db.schema
    .createTable('room')
    .addColumn('id', 'text', (c) => c.primaryKey().references('house_node.id').onDelete('cascade'))
    .addColumn('area_c', 'integer', (c) => c.notNull().check(sql`area_c >= 0`))
    .addColumn('owner_person_id', 'text', (c) => c.references('person.id'))
    .execute();

  // The key allows one relation per person and house, so a changed relation is an update, not a
  // second row. The same person may still live in several houses.
  await db.schema
    .createTable('house_resident')
    .addColumn('house_id', 'text', (c) => c.notNull().references('house_node.id').onDelete('cascade'))
    .addColumn('person_id', 'text', (c) => c.notNull().references('person.id').onDelete('cascade'))
    .addColumn('relation', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('house_resident_pk', ['house_id', 'person_id'])
    .execute();

  // The area is required and the floor optional, for areas that are not divided into floors; both
  // are nodes of house_node. The holder's house and person are independent nullable columns, so
  // the database accepts one without the other.
  await db.schema
    .createTable('car_space')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_id', 'text', (c) => c.notNull().references('company.id'))
    .addColumn('community_id', 'text', (c) => c.notNull().references('community.id'))
    .addColumn('area_id', 'text', (c) => c.notNull().references('house_node.id'))
    .addColumn('floor_id', 'text', (c) => c.references('house_node.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('full_name', 'text', (c) => c.notNull())
    .addColumn('states', 'text', (c) => c.notNull().defaultTo('idle'))
    .addColumn('holder_house_id', 'text', (c) => c.references('house_node.id'))
    .addColumn('holder_person_id', 'text', (c) => c.references('person.id'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('car_space_holder').on('car_space').column('holder_house_id').execute();
  await db.schema.createIndex('car_space_area').on('car_space').columns(['area_id', 'sort']).execute();

  // basis accepts three ways of charging, and cycle_months runs from 1 to 12 inclusive, so 12
  // passes and 13 is refused. prepay_years is a comma-separated text that the reader has to split.
  // due_days has no default and may be null, which readers must handle.
  await db.schema
    .createTable('fee_standard')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('community_id', 'text', (c) => c.notNull().references('community.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('basis', 'text', (c) => c.notNull().check(sql`basis IN ('area','fixed','lease')`))
    .addColumn('rate_u4', 'bigint', (c) => c.notNull().check(sql`rate_u4 >= 0`))
    .addColumn('year_price_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('cycle_months', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`cycle_months BETWEEN 1 AND 12`),
    )
    .addColumn('due_days', 'integer')
    .addColumn('fine_bp_per_day', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(5)
        .check(sql`fine_bp_per_day >= 0`),
    )
    .addColumn('prepay_years', 'text', (c) => c.notNull().defaultTo('1,2,3'))
    .addColumn('attainment_per_year', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('unit_text', 'text', (c) => c.notNull().defaultTo('元/月'))
    .execute();

  // One account per kind, house and space, so a house with two spaces can have two accounts of the
  // same kind. car_space_id is NOT NULL because PostgreSQL treats nulls as distinct in a unique
  // constraint: with nulls, the same house and kind could be inserted twice. Its default is no
  // car_space id, which is why the column has no foreign key.
  await db.schema
    .createTable('fee_account')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('house_id', 'text', (c) => c.notNull().references('house_node.id'))
    .addColumn('car_space_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('standard_id', 'text', (c) => c.notNull().references('fee_standard.id'))
    .addColumn('start_date', 'text', (c) => c.notNull())
    .addColumn('paid_through', 'text', (c) => c.notNull())
    .addColumn('pay_way', 'text')
    .addColumn('contract_end', 'text')
    .addUniqueConstraint('fee_account_kind_house_space', ['kind', 'house_id', 'car_space_id'])
    .execute();
  await db.schema.createIndex('fee_account_house').on('fee_account').columns(['house_id', 'kind']).execute();
  // The unique constraint starts with kind and house_id, so finding an account by its space needs
  // a separate index.
  await db.schema.createIndex('fee_account_space').on('fee_account').column('car_space_id').execute();

  // Dates are text, and the period check compares them as text, so they must be zero-padded and
  // year first: '2024-09-30' sorts before '2024-10-01', but '2024-9-30' sorts after it. Equal
  // dates pass, giving a one-day bill. The key on account and period_start stops the same period
  // from being billed twice; a bill split in two needs a different start for its second part, say
  // 2024-07-01 beside 2024-01-01. Zero amounts are refused.
  await db.schema
    .createTable('fee_bill')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull().references('fee_account.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('period_start', 'text', (c) => c.notNull())
    .addColumn('period_end', 'text', (c) => c.notNull())
    .addColumn('due_date', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('state', 'text', (c) =>
      c
        .notNull()
        .defaultTo('unpaid')
        .check(sql`state IN ('unpaid','paid')`),
    )
    .addColumn('paid_order_id', 'text')
    .addColumn('split_from', 'text')
    .addUniqueConstraint('fee_bill_account_start', ['account_id', 'period_start'])
    .addCheckConstraint('fee_bill_period', sql`period_start <= period_end`)
    .execute();

  // A meter may point at a house, at a parking space or at neither, since both references are
  // nullable.
  await db.schema
    .createTable('meter')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('community_id', 'text', (c) => c.notNull().references('community.id'))
    .addColumn('table_type', 'integer', (c) => c.notNull())
    .addColumn('house_id', 'text', (c) => c.references('house_node.id'))
    .addColumn('car_space_id', 'text', (c) => c.references('car_space.id'))
    .addColumn('price_u4', 'bigint', (c) => c.notNull().check(sql`price_u4 >= 0`))
    .addColumn('company_name', 'text', (c) => c.notNull())
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('position_name', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('meter_house').on('meter').columns(['house_id', 'table_type']).execute();
  await db.schema.createIndex('meter_space').on('meter').columns(['car_space_id', 'table_type']).execute();

  // The reading keeps its own price_u4 and house_id, so a later change to the meter leaves stored
  // readings and their cost as they were. cost_fen may be 0 but not negative; diff_c has no such
  // check. paid_order_id is null while no order has paid the reading.
  await db.schema
    .createTable('meter_reading')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('meter_id', 'text', (c) => c.notNull().references('meter.id'))
    .addColumn('house_id', 'text', (c) => c.references('house_node.id'))
    .addColumn('last_c', 'bigint', (c) => c.notNull())
    .addColumn('value_c', 'bigint', (c) => c.notNull())
    .addColumn('diff_c', 'bigint', (c) => c.notNull())
    .addColumn('price_u4', 'bigint', (c) => c.notNull())
    .addColumn('cost_fen', 'bigint', (c) => c.notNull().check(sql`cost_fen >= 0`))
    .addColumn('chargeable', 'boolean', (c) => c.notNull())
    .addColumn('show_text', 'text', (c) => c.notNull())
    .addColumn('read_at', 'timestamptz', (c) => c.notNull())
    .addColumn('read_by', 'text')
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('paid_order_id', 'text')
    .execute();
  await db.schema.createIndex('meter_reading_meter').on('meter_reading').columns(['meter_id', 'read_at']).execute();
  // A partial index: a reading drops out once paid_order_id is set, which keeps the index small as
  // history grows. A query must itself ask for paid_order_id IS NULL to use it. chargeable is not
  // part of the condition, so readings that are not charged are in it too.
  await db.schema
    .createIndex('meter_reading_due')
    .on('meter_reading')
    .columns(['house_id', 'read_at'])
    .where(sql.ref('paid_order_id'), 'is', null)
    .execute();

  // The amounts are separate columns and the one check among them is total_fen > 0, so the code
  // that writes an order must keep them consistent, and an order waived down to nothing cannot be
  // stored. The settled state is called 'prepaid' here, whereas a bill uses 'paid'. expires_at is
  // required even though paid_at and closed_reason start out null.
  await db.schema
    .createTable('fee_order')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('serial_num', 'text', (c) => c.notNull().unique())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('company_id', 'text', (c) => c.notNull().references('company.id'))
    .addColumn('community_id', 'text', (c) => c.notNull().references('community.id'))
    .addColumn('house_id', 'text', (c) => c.notNull().references('house_node.id'))
    .addColumn('car_space_id', 'text')
    .addColumn('account_id', 'text')
    .addColumn('cover_begin', 'text')
    .addColumn('cover_end', 'text')
    .addColumn('principal_fen', 'bigint', (c) => c.notNull())
    .addColumn('fine_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('waived_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('waive_reason', 'text')
    .addColumn('waived_by', 'text')
    .addColumn('total_fen', 'bigint', (c) => c.notNull().check(sql`total_fen > 0`))
    .addColumn('state', 'text', (c) =>
      c
        .notNull()
        .defaultTo('unpaid')
        .check(sql`state IN ('unpaid','prepaid','closed')`),
    )
    .addColumn('closed_reason', 'text')
    .addColumn('expires_at', 'timestamptz', (c) => c.notNull())
    .addColumn('submitted_by', 'text')
    .addColumn('submit_source', 'text', (c) => c.notNull().defaultTo('employeeApp'))
    .addColumn('pro_name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .addColumn('paid_at', 'timestamptz')
    .addColumn('pay_type', 'text')
    .addColumn('payer_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('payer_mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('collector_id', 'text')
    .execute();
  // Serves a house's orders in one state by payment time; the next index does the same for a
  // parking space.
  await db.schema.createIndex('fee_order_house').on('fee_order').columns(['house_id', 'state', 'paid_at']).execute();
  await db.schema
    .createIndex('fee_order_space')
    .on('fee_order')
    .columns(['car_space_id', 'state', 'paid_at'])
    .execute();
  await db.schema.createIndex('fee_order_account').on('fee_order').columns(['account_id', 'state']).execute();

  // Lines are numbered by seq within their order and go when the order is deleted. bill_end and
  // bill_amount_fen sit beside bill_id, so the line can hold its own values for the bill even if
  // the bill changes later. A line may have a principal of 0, although the order's total may not
  // be 0.
  await db.schema
    .createTable('order_line')
    .addColumn('order_id', 'text', (c) => c.notNull().references('fee_order.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('cost_types', 'text', (c) => c.notNull())
    .addColumn('cost_state', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('begin_date', 'text')
    .addColumn('end_date', 'text')
    .addColumn('bill_id', 'text')
    .addColumn('bill_end', 'text')
    .addColumn('bill_amount_fen', 'bigint')
    .addColumn('reading_id', 'text')
    .addColumn('principal_fen', 'bigint', (c) => c.notNull().check(sql`principal_fen >= 0`))
    .addColumn('fine_fen', 'bigint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`fine_fen >= 0`),
    )
    .addColumn('attainment', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('prepay_years', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('order_line_pk', ['order_id', 'seq'])
    .execute();
  // The primary key starts with order_id, so going from a reading back to its order lines needs
  // this index, and the next one does so for bills.
  await db.schema.createIndex('order_line_reading').on('order_line').column('reading_id').execute();
  await db.schema.createIndex('order_line_bill').on('order_line').column('bill_id').execute();

  // The channel and provider_txn_id pair is unique, so a provider reporting the same transaction
  // twice cannot create a second payment; the same id under another channel is accepted. Payments
  // do not cascade, so an order with a payment cannot be deleted.
  await db.schema
    .createTable('payment')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('order_id', 'text', (c) => c.notNull().references('fee_order.id'))
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('provider_txn_id', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('collector_id', 'text')
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state IN ('succeeded','refund_due','refunded')`))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .addUniqueConstraint('payment_txn', ['channel', 'provider_txn_id'])
    .execute();
  // Uniqueness applies just to rows in state 'succeeded'. If an order is paid twice, the second
  // payment can be stored as 'refund_due' but not as 'succeeded', even when both arrive at the
  // same moment.
  await db.schema
    .createIndex('payment_one_success')
    .on('payment')
    .column('order_id')
    .unique()
    .where(sql.ref('state'), '=', 'succeeded')
    .execute();

  // An attempt fixes the amount and expiry under its own token, and used_at is null until it is
  // used. One order may have several attempts on the same channel, as the index below is not
  // unique.
  await db.schema
    .createTable('payment_attempt')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('order_id', 'text', (c) => c.notNull().references('fee_order.id'))
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .addColumn('expires_at', 'timestamptz', (c) => c.notNull())
    .addColumn('used_at', 'timestamptz')
    .execute();
  await db.schema.createIndex('payment_attempt_order').on('payment_attempt').columns(['order_id', 'channel']).execute();

  // payment_id is both primary key and reference, so the payment is inserted first and has at most
  // one receipt. collector_id is required here, though it is optional on the payment.
  // handed_over_at stays null while the collector still has the cash.
  await db.schema
    .createTable('cash_receipt')
    .addColumn('payment_id', 'text', (c) => c.primaryKey().references('payment.id'))
    .addColumn('order_id', 'text', (c) => c.notNull().references('fee_order.id'))
    .addColumn('collector_id', 'text', (c) => c.notNull().references('employee.id'))
    .addColumn('community_id', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('show_text', 'text', (c) => c.notNull())
    .addColumn('received_at', 'timestamptz', (c) => c.notNull())
    .addColumn('handed_over_at', 'timestamptz')
    .execute();
  // Serves one collector's receipts over a span of time.
  await db.schema
    .createIndex('cash_receipt_collector')
    .on('cash_receipt')
    .columns(['collector_id', 'received_at'])
    .execute();

  // order_id is unique, so points are booked once per order and a repeated settlement fails here
  // instead of crediting twice. A correction has to change the existing row, since a second one
  // for the same order is refused.
  await db.schema
    .createTable('points_ledger')
    .addColumn('employee_id', 'text', (c) => c.notNull())
    .addColumn('order_id', 'text', (c) => c.notNull().unique())
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
}
