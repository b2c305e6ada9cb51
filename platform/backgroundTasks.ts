import * as TaskManager from 'expo-task-manager';

/** The system's registry of background tasks (phone). */
export function isTaskRegistered(name: string): Promise<boolean> {
  return TaskManager.isTaskRegisteredAsync(name);
}

export function unregisterTask(name: string): Promise<void> {
  return TaskManager.unregisterTaskAsync(name);
}
