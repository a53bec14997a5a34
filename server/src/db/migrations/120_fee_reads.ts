// Reads of the fee basket and pay by day as functions: a function's statements are planned once
// per connection, where a statement sent on its own is planned on every call (most of its time on
// the embedded store).
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // A room with its owner and its own account of `p_kind` (null: none), as JSON text; null when
  // there is no such room. The account comes with its standard, the end of its last bill and its
  // unpaid bills in period order.
  await sql`
    CREATE FUNCTION house_account(p_house text, p_kind text) RETURNS text LANGUAGE plpgsql STABLE AS $$
    BEGIN
      RETURN (
        SELECT json_build_object(
          'id', n.id, 'community_id', n.community_id, 'company_id', n.company_id, 'full_name', n.full_name,
          'area_c', r.area_c, 'owner_name', p.name, 'owner_mobile', p.mobile, 'owner_photo', p.photo_path,
          'owner_label', p.label,
          'held', (
            SELECT json_build_object(
              'account', row_to_json(a),
              'standard', (SELECT row_to_json(s) FROM fee_standard s WHERE s.id = a.standard_id),
              'last', max(b.period_end),
              'open', coalesce(json_agg(json_build_object(
                  'id', b.id, 'title', b.title, 'period_start', b.period_start, 'period_end', b.period_end,
                  'due_date', b.due_date, 'amount_fen', b.amount_fen) ORDER BY b.period_start)
                FILTER (WHERE b.state = 'unpaid'), '[]'::json))
            FROM fee_account a LEFT JOIN fee_bill b ON b.account_id = a.id
            WHERE a.house_id = n.id AND a.kind = p_kind AND a.car_space_id = ''
            GROUP BY a.id))::text
        FROM house_node n
        JOIN room r ON r.id = n.id
        LEFT JOIN person p ON p.id = r.owner_person_id
        WHERE n.id = p_house AND n.kind = 'room');
    END
    $$`.execute(db);
}
