import type { TextInput } from 'react-native';

import type { MealParticipant } from '../../models/meal_participant';

type Listener = () => void;

/**
 * The text of one input field, owned by the sheet that creates it rather than by the field, so
 * that it survives the field being unmounted (a share box switching back to plain text).
 */
export class TextEditingController {
  private _text: string;
  private _listeners = new Set<Listener>();
  private _disposed = false;

  constructor(text = '') {
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this._notify();
  }

  get disposed(): boolean {
    return this._disposed;
  }

  addListener(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }

  private _notify(): void {
    for (const l of [...this._listeners]) l();
  }
}

/** Focus of one text field: the field registers its input here, the sheet moves focus through it. */
export class FocusNode {
  readonly debugLabel: string | undefined;
  private _input: TextInput | null = null;
  private _hasFocus = false;
  private _disposed = false;

  constructor(debugLabel?: string) {
    this.debugLabel = debugLabel;
  }

  get hasFocus(): boolean {
    return this._hasFocus;
  }

  get isAttached(): boolean {
    return this._input !== null;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Ref callback for the field's TextInput. */
  readonly attach = (input: TextInput | null): void => {
    this._input = input;
    if (input === null) this._hasFocus = false;
  };

  /** The field reports its focus changes here. */
  onFocusChanged(focused: boolean): void {
    this._hasFocus = focused;
  }

  requestFocus(): void {
    if (this._disposed) return;
    this._input?.focus();
  }

  unfocus(): void {
    if (this._input && (this._hasFocus || this._input.isFocused?.())) this._input.blur();
    this._hasFocus = false;
  }

  /** Selects the field's whole text, so typing replaces it. */
  selectAll(length: number): void {
    const input = this._input as unknown as {
      setSelection?: (start: number, end: number) => void;
      select?: () => void;
    } | null;
    if (!input) return;
    if (typeof input.select === 'function') input.select();
    else input.setSelection?.(0, length);
  }

  detach(): void {
    this.unfocus();
    this._input = null;
  }

  dispose(): void {
    this._disposed = true;
    this._input = null;
    this._hasFocus = false;
  }
}

interface HasUserIdAndAmount {
  userId: number;
  amount: number;
}

/** The numeric value of a share text: a decimal integer, 0 when empty or not a valid integer. */
export function shareAmountOf(text: string): number {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number(t);
  // Past 2^53 the typed digits no longer stand for an exact amount.
  return Number.isSafeInteger(n) ? n : 0;
}

/** One text controller per participant's share, keyed by user id. */
export class ParticipantAmountControllerManager {
  private readonly _controllers = new Map<number, TextEditingController>();

  /** The participant's controller, created with empty text when there is none. */
  controllerFor(userId: number): TextEditingController {
    let c = this._controllers.get(userId);
    if (!c) {
      c = new TextEditingController('');
      this._controllers.set(userId, c);
    }
    return c;
  }

  has(userId: number): boolean {
    return this._controllers.has(userId);
  }

  get userIds(): number[] {
    return [...this._controllers.keys()];
  }

  syncFromParticipants(participants: readonly HasUserIdAndAmount[]): void {
    this.disposeMissing(participants);
    for (const p of participants) {
      const text = String(p.amount);
      const c = this._controllers.get(p.userId);
      if (!c) this._controllers.set(p.userId, new TextEditingController(text));
      // An equal text is left alone so the caret and selection stay where the user put them.
      else if (c.text !== text) c.text = text;
    }
  }

  /** Copies with each share read from its field; the manager itself is not changed. */
  applyControllersToParticipants(participants: readonly MealParticipant[]): MealParticipant[] {
    return participants.map((p) => {
      const c = this._controllers.get(p.userId);
      return p.copyWith({ amount: c ? shareAmountOf(c.text) : 0 });
    });
  }

  disposeMissing(participants: readonly HasUserIdAndAmount[]): void {
    const keep = new Set(participants.map((p) => p.userId));
    for (const [id, c] of [...this._controllers]) {
      if (keep.has(id)) continue;
      c.dispose();
      this._controllers.delete(id);
    }
  }

  disposeAll(): void {
    for (const c of this._controllers.values()) c.dispose();
    this._controllers.clear();
  }
}
