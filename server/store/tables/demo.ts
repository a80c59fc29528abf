/** What demo mode remembers: which people are its own, and which conversations it has answered. */
import type { Connection } from '../database';

export class DemoTables {
  private readonly stmt;

  constructor(db: Connection) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS demo_people (uid TEXT PRIMARY KEY, name TEXT NOT NULL, avatar TEXT);
      CREATE TABLE IF NOT EXISTS demo_replies (conversation TEXT PRIMARY KEY);
    `);
    this.stmt = {
      remember: db.prepare('INSERT OR IGNORE INTO demo_people (uid, name, avatar) VALUES (?, ?, ?)'),
      person: db.prepare('SELECT name, avatar FROM demo_people WHERE uid = ?'),
      claimReply: db.prepare('INSERT OR IGNORE INTO demo_replies (conversation) VALUES (?)'),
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

  /** Takes the one reply a conversation gets; false when it was taken before. */
  claimReply(conversationId: string): boolean {
    return this.stmt.claimReply.run(conversationId).changes > 0;
  }
}
