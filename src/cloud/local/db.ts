/** The documents part of the port over HTTP, with live listeners over the WebSocket. */
import { CloudError, type CloudDb, type DocumentData, type DocumentSnapshot, type QueryOptions } from '../port';
import { encodePath, type Requester } from './http';
import { toSnapshot, type ListenerHub, type WireDoc } from './listeners';
import { encodeMap, encodeValue } from './wire';

/**
 * Both dependencies arrive as functions and are called at the moment of use. Since hub() runs only
 * inside listen, a hub that cannot be built makes listen throw while reads and writes over HTTP
 * keep working.
 */
export function createDb(http: () => Requester, hub: () => ListenerHub): CloudDb {
  const docRoute = (path: string) => `/db/docs/${encodePath(path)}`;
  return {
    async get<T = DocumentData>(path: string): Promise<DocumentSnapshot<T>> {
      const doc = await http().json<WireDoc>('GET', docRoute(path));
      // A missing document still resolves, as a snapshot with exists false; only a refused or
      // failed call rejects.
      return toSnapshot(doc) as DocumentSnapshot<T>;
    },
    async set(path, data) {
      await http().json('PUT', docRoute(path), { data: encodeMap(data) });
    },
    async create(path, data) {
      await http().json('POST', docRoute(path), { data: encodeMap(data) });
    },
    async update(path, fields) {
      await http().json('PATCH', docRoute(path), { fields: encodeMap(fields) });
    },
    async add(collectionPath, data) {
      const answer = await http().json<{ id: string }>('POST', `/db/collections/${encodePath(collectionPath)}`, {
        data: encodeMap(data),
      });
      // An empty body is parsed to null, so the optional access turns both a null answer and a
      // missing id into this error.
      if (!answer?.id) throw new CloudError('internal', 'The server sent no document id.');
      return answer.id;
    },
    async delete(path) {
      await http().json('DELETE', docRoute(path));
    },
    async query<T = DocumentData>(collectionPath: string, options: QueryOptions = {}): Promise<DocumentSnapshot<T>[]> {
      const answer = await http().json<{ docs: WireDoc[] }>('POST', '/db/query', {
        collection: collectionPath,
        where: (options.where ?? []).map(([field, op, value]) => [field, op, encodeValue(value)]),
        orderBy: options.orderBy ?? [],
      });
      return (answer?.docs ?? []).map((doc) => toSnapshot(doc) as DocumentSnapshot<T>);
    },
    listen(query, onChanges, onError) {
      // Not async, so an error from hub() is thrown to the caller at once and does not reach
      // onError.
      return hub().listen(query, onChanges as never, onError);
    },
  };
}
