/**
 * The gate shared by every Answer screen: together with the screen's focus it decides whether a sound that has just
 * loaded plays at once. Locked is also the state it starts in; only the open state counts as open.
 */
export class Mutex {
  id = false;
  mutex = true;

  lock(): boolean {
    this.id = false;
    this.mutex = true;
    return true;
  }

  unlock(): boolean {
    this.id = true;
    this.mutex = false;
    return false;
  }

  open(): boolean {
    this.id = true;
    this.mutex = true;
    return true;
  }

  isOpen(): boolean {
    return this.id && this.mutex;
  }
}
