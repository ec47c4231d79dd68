import { notifications } from './notifications';

const expoNotifications = () => jest.requireMock<{ [name: string]: jest.Mock }>('expo-notifications');

describe('phone notifications', () => {
  it('posts at once on the channel that setup creates', async () => {
    await notifications.setup();
    await notifications.post({ title: '⚠️ ALARM!', body: 'Depo 1: 9.3°C', sound: 'default' });
    const { setNotificationChannelAsync, scheduleNotificationAsync } = expoNotifications();
    const channel = setNotificationChannelAsync.mock.calls.at(-1)?.[0];
    expect(scheduleNotificationAsync).toHaveBeenLastCalledWith({
      content: { title: '⚠️ ALARM!', body: 'Depo 1: 9.3°C', sound: 'default' },
      trigger: { channelId: channel },
    });
    expect(channel).toBe('alarms');
  });

  it('passes a refusal of the module on to the caller', async () => {
    expoNotifications().scheduleNotificationAsync.mockRejectedValueOnce(new Error('kanal yok'));
    await expect(notifications.post({ title: 't', body: 'b', sound: 'default' })).rejects.toThrow('kanal yok');
  });
});
