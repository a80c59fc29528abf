/**
 * What demo mode remembers: which people are its own, how often it made people for an account,
 * and which conversations it has answered.
 */
import type { Connection } from '../database';

export class DemoTables {
  private readonly stmt;

  constructor(db: Connection) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS demo_people (uid TEXT PRIMARY KEY, name TEXT NOT NULL, avatar TEXT);
      CREATE TABLE IF NOT EXISTS demo_replies (conversation TEXT PRIMARY KEY);
      CREATE TABLE IF NOT EXISTS demo_seedings (uid TEXT PRIMARY KEY, count INTEGER NOT NULL);
    `);
    this.stmt = {
      remember: db.prepare('INSERT OR IGNORE INTO demo_people (uid, name, avatar) VALUES (?, ?, ?)'),
      person: db.prepare('SELECT name, avatar FROM demo_people WHERE uid = ?'),
      claimReply: db.prepare('INSERT OR IGNORE INTO demo_replies (conversation) VALUES (?)'),
      peopleCount: db.prepare('SELECT count(*) AS n FROM demo_people'),
      seedingsOf: db.prepare('SELECT count FROM demo_seedings WHERE uid = ?'),
      countSeeding: db.prepare(
        'INSERT INTO demo_seedings (uid, count) VALUES (?, 1) ON CONFLICT(uid) DO UPDATE SET count = count + 1',
      ),
    };
  }

  remember(uid: string, name: string, avatar: string | null): void {
    this.stmt.remember.run(uid, name, avatar);
  }

  /** A demo person's name and first photo; undefined for anybody else. */
  person(uid: string): { name: string; avatar: string | null } | undefined {
    return this.stmt.person.get(uid) as { name: string; avatar: string | null } | undefined;
  }

  isPerson(uid: string): boolean {
    return this.person(uid) !== undefined;
  }

  peopleCount(): number {
    return (this.stmt.peopleCount.get() as { n: number }).n;
  }

  /** How often people were made for an account. */
  seedingsOf(uid: string): number {
    return (this.stmt.seedingsOf.get(uid) as { count: number } | undefined)?.count ?? 0;
  }

  countSeeding(uid: string): void {
    this.stmt.countSeeding.run(uid);
  }

  /** Takes the one reply a conversation gets; false when it was taken before. */
  claimReply(conversationId: string): boolean {
    return this.stmt.claimReply.run(conversationId).changes > 0;
  }
}
