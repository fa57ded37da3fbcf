/** The columns of an event row with its photographer, the same in both stores' SQL. */
export const eventColumns = `e.id, e.code, e.name, e.date, e.published, e.cover_id, e.match_threshold, e.keep_days,
  e.photographer_id,
  p.firstname, p.lastname, p.bio, p.mobile, p.email, p.picture_id`;
