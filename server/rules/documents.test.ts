/** The document rules as pure functions: path shapes that the HTTP table of cases does not reach. */
import { allowsDocument, type DocumentOp } from './documents';

const me = { uid: 'me' };
const conversation = { users: ['me', 'you'] };
/**
 * Only conversation `c1` exists here. A lookup of `c2` gives undefined, which has no participants,
 * so its messages are refused.
 */
const context = {
  lookup: (path: string) => (path === 'conversations/c1' ? conversation : undefined),
  isOwnPhoto: () => false,
};

describe('document rules by path', () => {
  // Each row gives a label, the operation, the path and the expected answer. The requests carry no
  // document or query, so the rows keep to rules that decide by path, caller and lookup alone.
  it.each<[string, DocumentOp, string, boolean]>([
    ['the own profile', 'get', 'users/me', true],
    ['a list of all profiles', 'list', 'users', false],
    ['the own push tokens', 'list', 'users/me/tokens', true],
    ['another folder under the own profile', 'get', 'users/me/secrets/s1', false],
    ['a write there', 'create', 'users/me/secrets/s1', false],
    ['a token folder deeper down', 'get', 'users/me/tokens/t1/more/x', false],
    ['the messages of a conversation of one’s own', 'list', 'conversations/c1/messages', true],
    ['the messages of another one', 'list', 'conversations/c2/messages', false],
    ['another folder of a conversation', 'list', 'conversations/c1/drafts', false],
    ['a learning item', 'get', 'university/u1', true],
    ['a folder under a learning item', 'list', 'university/u1/comments', false],
  ])('%s: %s %s → %s', (_name, op, path, allowed) => {
    expect(allowsDocument(me, { op, path }, context)).toBe(allowed);
  });

  // Learning items are open to every signed-in caller, so a refusal here can only come from the
  // check for a null caller, made before the table is consulted.
  it('opens nothing to a signed-out caller', () => {
    expect(allowsDocument(null, { op: 'get', path: 'university/u1' }, context)).toBe(false);
    expect(allowsDocument(null, { op: 'list', path: 'university' }, context)).toBe(false);
  });
});
