/** The five questions of the questionnaire. Only a choice's position is stored, so order binds. */
import type { ComponentProps } from 'react';
import type Ionicons from '@expo/vector-icons/Ionicons';

/**
 * An entry has no id field, and neither do its choices, so a choice is known only by its place in
 * the list. Counting from 0, place 1 under 'Relationship Goals' is 'I am open to them…'; a new
 * text put in front of it would make an answer already stored as 1 mean something else.
 */
export interface Question {
  section: string;
  /**
   * Taken from the icon component's own props, so a misspelt icon name fails type checking.
   */
  icon: ComponentProps<typeof Ionicons>['name'];
  question: string;
  /**
   * Between two and five texts here, so code that reads them can't count on a fixed length.
   * Several start in lower case because chipTitle raises the first character: 'they matter a lot…'
   * becomes 'They matter a lot…', while one that starts with 'I' stays the same.
   */
  choices: string[];
}

export const QUESTIONS: Question[] = [
  {
    section: 'Personal Values',
    icon: 'accessibility-outline',
    question: 'Are you more of an introvert or an extrovert, and how do you like to spend your free time?',
    choices: [
      'introvert: I enjoy quiet evenings with a book, a film or a close friend',
      'extrovert: I love going out, meeting people and busy social plans',
      'a bit of both, depending on my mood and the company',
    ],
  },
  {
    section: 'Relationship Goals',
    icon: 'people-outline',
    question: 'How do you feel about marriage and having a family?',
    choices: [
      'they matter a lot to me and are part of my future',
      'I am open to them, but they are not a priority right now',
      'I am not looking for marriage or children',
    ],
  },
  {
    section: 'Interests and Hobbies',
    icon: 'library-outline',
    question: 'Which of these pastimes do you enjoy the most?',
    choices: [
      'the outdoors (hiking, camping, long walks in nature)',
      'creative arts (painting, music, writing, photography)',
      'sport and exercise (running, the gym, yoga, team sports)',
      'going out and social events (concerts, parties, dinners with friends)',
      'intellectual interests (reading, museums, learning languages, podcasts)',
    ],
  },
  {
    section: 'Communication Style',
    icon: 'chatbubbles-outline',
    question: 'What kind of conversation do you enjoy most?',
    choices: ['serious and thoughtful talks that go deep', 'light and playful chats full of jokes'],
  },
  {
    section: 'Relationship Dynamics',
    icon: 'disc-outline',
    question: 'How important is independence to you within a relationship?',
    choices: [
      'very important: I need my personal space',
      'moderately: I like a balance of time apart and together',
      'not very: I prefer spending most of our time together',
    ],
  },
];

/** Chips show the choice with its first character in upper case. */
export const chipTitle = (choice: string): string => choice.charAt(0).toUpperCase() + choice.slice(1);
