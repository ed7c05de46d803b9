/** A modal sheet of a screen: made once with the screen and shown again and again. */
export class Sheet {
  open = false;

  show(): void {
    this.open = true;
  }

  hide(): void {
    this.open = false;
  }
}
