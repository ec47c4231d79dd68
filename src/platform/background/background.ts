import type { BackgroundCheck } from './types';

type BackgroundTaskModule = typeof import('expo-background-task');
type TaskManagerModule = typeof import('expo-task-manager');

// Loaded on first use, like the notifications module: a client without the native modules fails the call.
function modules(): { BackgroundTask: BackgroundTaskModule; TaskManager: TaskManagerModule } {
  return {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    BackgroundTask: require('expo-background-task') as BackgroundTaskModule,
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    TaskManager: require('expo-task-manager') as TaskManagerModule,
  };
}

export const ALARM_CHECK_TASK = 'kalvora-alarm-check';
/** The shortest period Android's WorkManager allows; it may run later, never sooner. */
export const ALARM_CHECK_MINUTES = 15;

export const background = {
  available: true,

  define(check: () => Promise<boolean>) {
    try {
      const { BackgroundTask, TaskManager } = modules();
      TaskManager.defineTask(ALARM_CHECK_TASK, async () =>
        (await check()) ? BackgroundTask.BackgroundTaskResult.Success : BackgroundTask.BackgroundTaskResult.Failed,
      );
    } catch {
      // Without the native modules nothing can be registered either: start() says so to its caller.
    }
  },

  async start() {
    await modules().BackgroundTask.registerTaskAsync(ALARM_CHECK_TASK, { minimumInterval: ALARM_CHECK_MINUTES });
  },

  async stop() {
    await modules().BackgroundTask.unregisterTaskAsync(ALARM_CHECK_TASK);
  },
} satisfies BackgroundCheck;
