// The web dialog host is plain React Native, so it renders here too.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { showAlert } from './alert.web';
import { currentAlert } from './alertQueue';
import { AlertHost } from './AlertHost.web';

// The alert queue is module state that outlives a test, so each test closes every alert it opened;
// one left behind would show first in the next test.
describe('web alerts', () => {
  it('shows title, message and buttons in order; a button closes the dialog before its action runs', async () => {
    // Records, while the button's action runs, whether an alert is still queued. A single false
    // proves that the queue was emptied first.
    const seenOpen: boolean[] = [];
    const onDelete = jest.fn(() => seenOpen.push(currentAlert() !== undefined));
    await render(<AlertHost />);
    // Queueing notifies the mounted host from outside React's own events, so act is needed for the
    // redraw to finish before the checks.
    await act(() =>
      showAlert('Confirm Account Deletion', 'Are you sure?', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive', onPress: onDelete },
      ]),
    );
    expect(screen.getByText('Confirm Account Deletion')).toBeTruthy();
    expect(screen.getByText('Are you sure?')).toBeTruthy();
    const labels = screen.getAllByText(/^(Cancel|Delete)$/).map((node) => node.props.children);
    expect(labels).toEqual(['Cancel', 'Delete']);

    await fireEvent.press(screen.getByText('Delete'));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(seenOpen).toEqual([false]);
    expect(screen.queryByText('Confirm Account Deletion')).toBeNull();
  });

  it('queues alerts and gives one "OK" when no buttons are given', async () => {
    await render(<AlertHost />);
    await act(() => showAlert('Error', '"first"'));
    await act(() => showAlert('Oops!'));
    expect(screen.getByText('Error')).toBeTruthy();
    // The second alert is queued but not drawn until the first is closed.
    expect(screen.queryByText('Oops!')).toBeNull();
    await fireEvent.press(screen.getByText('OK'));
    expect(screen.getByText('Oops!')).toBeTruthy();
    await fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('Oops!')).toBeNull();
  });
});
