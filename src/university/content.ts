/** The learning feed: one content item per `university` document, newest first. */
import { loadUniversity } from '../records';
import type { ContentItem } from '../shell/routes';

/** Keeps exactly the six fields the feed and its pages use. */
export function toContentItem(doc: ContentItem): ContentItem {
  return {
    id: doc.id,
    type: doc.type,
    createdAt: doc.createdAt,
    title: doc.title,
    desc: doc.desc,
    image: doc.image,
  };
}

export async function fetchContentItems(): Promise<ContentItem[]> {
  const docs = await loadUniversity();
  return docs.map(toContentItem);
}
