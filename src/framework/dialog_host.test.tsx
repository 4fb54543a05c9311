import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { DialogHost, type DialogViews } from './dialog_host';
import { dialogs } from './dialogs';
import { openingMs } from './opening';

afterEach(() => {
  act(() => dialogs.reset());
  jest.restoreAllMocks();
});

/** Probes for the app's kinds that show what they were given. */
const views: DialogViews = {
  privacy: { Body: () => <Text>policy</Text> },
  deleteAccount: {
    Body: ({ data }) => <Text>{`form ${data.form.delAccount}`}</Text>,
    Title: ({ title }) => <Text role="heading">{`styled ${title}`}</Text>,
  },
};

const form = {
  delAccount: 'zhang',
  delPassword: '',
  delFormKey: { message: () => null },
  setDelAccount: () => {},
  setDelPassword: () => {},
  subscribe: () => () => {},
  getRevision: () => 0,
};

describe('DialogHost', () => {
  it('draws a text dialog itself: centred title, the text inset 20, buttons in order', () => {
    render(<DialogHost views={views} />);
    const pressed: string[] = [];
    act(() => {
      dialogs.show({
        kind: 'text',
        data: { text: '今晚维护' },
        title: '公告',
        actions: ['取消', '确定'].map((label) => ({ label, onPress: () => pressed.push(label) })),
      });
    });
    expect(screen.getByRole('heading').props.children).toBe('公告');
    expect(StyleSheet.flatten(screen.getByText('今晚维护').props.style)).toMatchObject({ padding: 20 });
    fireEvent.press(screen.getByText('取消'));
    fireEvent.press(screen.getByText('确定'));
    expect(pressed).toEqual(['取消', '确定']);
  });

  it("draws an app kind with its view, from the request's data, with the kind's own title", () => {
    render(<DialogHost views={views} />);
    act(() => {
      dialogs.show({ kind: 'deleteAccount', data: { form }, title: '警告', actions: [] });
    });
    screen.getByText('form zhang');
    screen.getByText('styled 警告');
  });

  it('the second tap of a double tap neither opens the same dialog again nor closes it from outside', () => {
    render(<DialogHost views={views} />);
    const opened = Date.now();
    const clock = jest.spyOn(Date, 'now').mockReturnValue(opened);
    const request = { kind: 'deleteAccount' as const, data: { form }, title: '警告', actions: [] };
    act(() => {
      dialogs.show(request);
    });
    clock.mockReturnValue(opened + 100);
    act(() => {
      dialogs.show(request);
    });
    fireEvent.press(screen.getByLabelText('关闭对话框'));
    expect(screen.getAllByText('form zhang')).toHaveLength(1);

    clock.mockReturnValue(opened + openingMs);
    fireEvent.press(screen.getByLabelText('关闭对话框'));
    expect(screen.queryAllByText('form zhang')).toHaveLength(0);
  });
});
