/** Learning content for the University tab: six articles and four videos. */
import type { PictureJob } from './people';

/**
 * Supplies fixed learning content as plain data, with nothing computed at request time. Each entry
 * joins its text to a picture job built by the small helper below, so the artwork is described
 * here and still has to be rendered before it can be shown. Ages are relative to the present,
 * which keeps the entries looking recent whenever they are loaded.
 */
export interface ContentItem {
  /**
   * Unique within the list. The same text is passed again as the cover's seed, but the two are
   * separate: changing the id alone leaves the artwork as it was.
   */
  id: string;
  type: 'article' | 'video';
  /** Days before now. */
  ageDays: number;
  title: string;
  /**
   * For an article this is the whole text to read, since no other field holds a body; for a video
   * it is a one-sentence summary.
   */
  desc: string;
  cover: PictureJob;
}

/**
 * Colours are hex without the #, which the renderer adds. The first one is also the background of
 * the generated shapes, so swapping the two changes more than the gradient's direction.
 */
const cover = (seed: string, from: string, to: string): PictureJob => ({ kind: 'cover', seed, colors: [from, to] });

/**
 * Grouped by type, with ages rising inside each group: the articles run from 1 to 30 days, then
 * the videos start again at 2. The list as a whole is therefore not in date order, and code that
 * needs newest first has to sort by ageDays.
 */
export const CONTENT: ContentItem[] = [
  {
    id: 'first-message',
    type: 'article',
    ageDays: 1,
    title: 'Writing a first message that gets an answer',
    desc: 'Skip the plain “hey”. Pick one detail from their profile – a hobby, a photo, a place – and ask an open question about it. Keep it short, friendly and about them. A message that shows you actually read their profile stands out from the rest and makes answering easy.',
    cover: cover('first-message', 'ff9a9e', '6c3cff'),
  },
  {
    id: 'profile-photos',
    type: 'article',
    ageDays: 4,
    title: 'Choosing profile photos that feel like you',
    desc: 'Lead with a clear, smiling photo of your face in good light. Add one full-length picture and one or two that show what you love doing. Avoid group photos as your main picture and anything heavily filtered: people want to recognise you when you meet.',
    cover: cover('profile-photos', 'a18cd1', 'fbc2eb'),
  },
  {
    id: 'safe-first-date',
    type: 'article',
    ageDays: 9,
    title: 'Staying safe on a first date',
    desc: 'Meet in a public place, tell a friend where you are going and arrange your own way there and back. Keep your personal details private until you feel comfortable, and trust your instincts: it is always fine to leave early.',
    cover: cover('safe-first-date', '84fab0', '8fd3f4'),
  },
  {
    id: 'good-conversation',
    type: 'article',
    ageDays: 15,
    title: 'Keeping a conversation going',
    desc: 'Good conversations are a game of catch. Answer, add something of your own, then ask back. Share small stories rather than lists of facts, and notice what makes the other person light up.',
    cover: cover('good-conversation', 'fccb90', 'd57eeb'),
  },
  {
    id: 'about-you',
    type: 'article',
    ageDays: 22,
    title: 'Writing an “About me” that invites a reply',
    desc: 'Be specific: “I make the best pancakes in town” says more than “I like food”. Mention what a good weekend looks like for you and what you are hoping to find. A little humour goes a long way.',
    cover: cover('about-you', 'e0c3fc', '8ec5fc'),
  },
  {
    id: 'after-the-date',
    type: 'article',
    ageDays: 30,
    title: 'After the date: what to say next',
    desc: 'If you had a good time, say so – a short, warm message the same day is perfect. If it was not a match, a kind and honest note is better than silence. Either way, respect the other person’s answer.',
    cover: cover('after-the-date', 'f6d365', 'fda085'),
  },
  {
    id: 'video-confidence',
    type: 'video',
    ageDays: 2,
    title: 'Five minutes to more confidence',
    desc: 'A short exercise to feel calm and confident before you meet someone new.',
    cover: cover('video-confidence', '43e97b', '38f9d7'),
  },
  {
    id: 'video-date-ideas',
    type: 'video',
    ageDays: 11,
    title: 'Ten first-date ideas that are not dinner',
    desc: 'From market strolls to pottery classes: easy, low-pressure ideas for a first meeting.',
    cover: cover('video-date-ideas', 'fa709a', 'fee140'),
  },
  {
    id: 'video-listening',
    type: 'video',
    ageDays: 19,
    title: 'The art of listening',
    desc: 'Why asking one more question is the most attractive thing you can do.',
    cover: cover('video-listening', '30cfd0', '330867'),
  },
  {
    id: 'video-red-flags',
    type: 'video',
    ageDays: 27,
    title: 'Spotting red flags early',
    desc: 'Signs worth noticing in the first few conversations, and how to respond to them.',
    cover: cover('video-red-flags', 'ff758c', 'ff7eb3'),
  },
];
