/*
 * Walks through the five questions by tapping chips and checks the answers stored in the user
 * record. An answer is the position of the chosen chip, counted from 0. The list is written as a
 * whole after the fifth question, and the screen must still hold the earlier answers when the
 * person comes back to change the last one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useTestBackend } from '../testing';
import { InfoQuestionScreen } from './InfoQuestionScreen';
import { MainQuestionsScreen } from './MainQuestionsScreen';
import { chipTitle, QUESTIONS } from './questions';
import { expectRoute, renderRoutes } from '../testing/screens';

jest.mock('../platform/haptics', () => ({ impactLight: jest.fn() }));

const backend = useTestBackend();

const answersOf = async (uid: string): Promise<number[]> =>
  ((await backend.admin.get(`users/${uid}`)).data as any).preferences.answers;

/** Taps the chip of the question on show; the step caption tells which one it is. */
async function answer(step: number, position: number) {
  // Steps count from 1 and QUESTIONS from 0, so step 5 reads entry 4.
  expect(screen.getByText(`${step}/5`)).toBeTruthy();
  expect(screen.getByText(QUESTIONS[step - 1].section)).toBeTruthy();
  await fireEvent.press(screen.getByText(chipTitle(QUESTIONS[step - 1].choices[position])));
}

test('the choices count 3, 3, 5, 2 and 3', () => {
  expect(QUESTIONS.map((q) => q.choices.length)).toEqual([3, 3, 5, 2, 3]);
});

test('answers 2, 0, 4, 1, 0 are stored as they are; answering the fifth again keeps the first four', async () => {
  const me = await backend.createTestUser();
  await backend.signInTestUser(me.phoneNumber);
  const harness = await renderRoutes(
    { InfoQuestion: InfoQuestionScreen, MainQuestions: MainQuestionsScreen },
    { stack: ['InfoQuestion'], otherRoutes: ['LocationPermission'] },
  );
  await fireEvent.press(screen.getByRole('button', { name: 'Journey Onwards' }));
  // With 3, 3, 5, 2 and 3 choices, the 2, 4 and 1 are each the last position of their question,
  // and the zeros show that position 0 counts as a real answer.
  const choices = [2, 0, 4, 1, 0];
  for (const [i, position] of choices.entries()) {
    await answer(i + 1, position);
    if (i < 4) expect(await answersOf(me.uid)).toEqual([]); // nothing is written before the fifth
  }
  await expectRoute('LocationPermission');
  await waitFor(async () => expect(await answersOf(me.uid)).toEqual(choices));

  await act(async () => harness.navigation.goBack());
  // The fifth question can be tapped again only once the following route has gone.
  await waitFor(() => expect(screen.queryByText('route:LocationPermission')).toBeNull());
  await answer(5, 2);
  await expectRoute('LocationPermission');
  // Only the last entry changes, from 0 to 2; the list keeps its length of five.
  await waitFor(async () => expect(await answersOf(me.uid)).toEqual([2, 0, 4, 1, 2]));
});
