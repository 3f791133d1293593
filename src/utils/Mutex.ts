/**
 * A three-state marker (locked, unlocked, open) that the answer screen's audio logic sets and
 * tests between focus changes and sound callbacks. It guards no thread.
 */
export class Mutex {
  id = false;
  mutex = true;

  lock(): true {
    this.id = false;
    this.mutex = true;
    return true;
  }

  unlock(): false {
    this.id = true;
    this.mutex = false;
    return false;
  }

  open(): true {
    this.id = true;
    this.mutex = true;
    return true;
  }

  isOpen(): boolean {
    return this.id && this.mutex;
  }
}
