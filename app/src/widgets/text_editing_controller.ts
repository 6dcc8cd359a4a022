import { makeAutoObservable } from 'mobx';

/** The editable text of one field, held by the screen that owns the field. */
export class TextEditingController {
  constructor(public text = '') {
    makeAutoObservable(this);
  }

  setText(text: string): void {
    this.text = text;
  }

  clear(): void {
    this.text = '';
  }
}
