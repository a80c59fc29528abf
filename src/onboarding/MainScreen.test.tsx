/*
 * Renders the welcome screen signed out and checks that both of its ways in behave alike: a press
 * fires the mocked haptic and ends on the LoginAuth route.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { impactLight } from '../platform/haptics';
import { useTestBackend } from '../testing';
import { MainScreen } from './MainScreen';
import { expectRoute, renderRoutes } from '../testing/screens';

// Mocked so that the press can be asserted without device hardware.
jest.mock('../platform/haptics', () => ({ impactLight: jest.fn() }));

useTestBackend();

test.each(['CREATE ACCOUNT', 'SIGN IN >'])('"%s" plays the light haptic and opens the phone sign-in', async (title) => {
  await renderRoutes({ MainAuth: MainScreen }, { stack: ['MainAuth'], otherRoutes: ['LoginAuth'], signedIn: false });
  expect(screen.getAllByText(/, \d\d$/)).toHaveLength(3); // the three testimonials with their ages
  await fireEvent.press(screen.getByText(title));
  expect(impactLight).toHaveBeenCalled();
  await expectRoute('LoginAuth');
});
