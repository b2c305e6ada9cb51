/** A browser keeps no background tasks of the app: nothing is ever registered. */
export async function isTaskRegistered(_name: string): Promise<boolean> {
  return false;
}

export async function unregisterTask(_name: string): Promise<void> {}
