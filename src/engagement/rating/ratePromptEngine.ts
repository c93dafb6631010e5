import { BehaviorSubject, type Observable, Subscription } from "rxjs";

import type { ScreenContext } from "../../app/navigation/navigationService";
import type { NavRoute } from "../../app/navigation/navigator";
import {
  definePreference,
  type OpenPreferenceStore,
  type Preference,
  type PreferenceStore,
  readPreference,
  writePreference,
} from "../../platform/preferences/preferenceStore";
import type { Clock } from "../../platform/time/clock";

export type RatePromptEvent =
  | "initialized"
  | "saved"
  | "dialogOpen"
  | "rateButtonPressed"
  | "laterButtonPressed"
  | "noButtonPressed"
  | "iOSRequestReview";

/** The answer the dialog closes with. */
export type RatePromptButton = "rate" | "later" | "no";

export type LaunchStoreResult = "storeOpened" | "browserOpened" | "errorOccurred";

export const RATE_DIALOG_TITLE = "Rate app";
export const RATE_BUTTON = "RATE";
export const LATER_BUTTON = "MAYBE LATER";
export const NO_BUTTON = "NO THANKS";
export { DEFAULT_RATE_MESSAGE } from "./rateMessage";

/** The largest distance from the epoch a date may have, in milliseconds. */
const MAX_DATE_MS = 8.64e15;

/**
 * The prompt's three records, under the prefix the app gives the prompt. An unset date is drawn
 * from the first start; an unset count is no launch yet; an unset flag means "ask".
 */
export function ratePromptPreferences(prefix: string) {
  return {
    minimumDate: definePreference(`${prefix}minimumDate`, "int"),
    launches: definePreference(`${prefix}launches`, "int", 0),
    doNotOpenAgain: definePreference(`${prefix}doNotOpenAgain`, "bool", false),
  };
}

/** The same wall-clock time `days` calendar days later, in local time. */
export function addDays(ms: number, days: number): number {
  const date = new Date(ms);
  date.setDate(date.getDate() + days);
  return date.getTime();
}

/** One condition of the prompt: its state, where it is kept, and how events change it. */
interface Condition {
  read(store: PreferenceStore, now: number): Promise<void>;
  write(store: PreferenceStore): Promise<void>;
  met(now: number): boolean;
  /** Changes the state as `event` asks; answers whether it changed. */
  applyEvent(event: RatePromptEvent, now: number): boolean;
}

class MinimumDays implements Condition {
  private date = 0;
  constructor(
    private readonly preference: Preference<"int", undefined>,
    private readonly minimumDays: number,
    private readonly reminderDays: number,
  ) {}

  async read(store: PreferenceStore, now: number): Promise<void> {
    const stored = await readPreference(store, this.preference);
    const date = stored ?? addDays(now, this.minimumDays);
    if (!Number.isFinite(date) || Math.abs(date) > MAX_DATE_MS)
      throw new RangeError(`the stored rating date ${date} lies outside the range of dates`);
    this.date = date;
  }

  async write(store: PreferenceStore): Promise<void> {
    await writePreference(store, this.preference, this.date);
  }

  met(now: number): boolean {
    return now > this.date;
  }

  applyEvent(event: RatePromptEvent, now: number): boolean {
    if (event !== "laterButtonPressed" && event !== "iOSRequestReview") return false;
    this.date = addDays(now, this.reminderDays);
    return true;
  }
}

class MinimumLaunches implements Condition {
  private count = 0;
  constructor(
    private readonly preference: Preference<"int", number>,
    private readonly minimumLaunches: number,
    private readonly reminderLaunches: number,
  ) {}

  async read(store: PreferenceStore): Promise<void> {
    this.count = await readPreference(store, this.preference);
  }

  async write(store: PreferenceStore): Promise<void> {
    await writePreference(store, this.preference, this.count);
  }

  met(): boolean {
    return this.count >= this.minimumLaunches;
  }

  applyEvent(event: RatePromptEvent): boolean {
    switch (event) {
      case "initialized":
        this.count++;
        return true;
      case "laterButtonPressed":
      case "iOSRequestReview":
        // A reminder of launches lowers the count, so the prompt waits that many more starts.
        this.count = Math.max(0, this.count - this.reminderLaunches);
        return true;
      default:
        return false;
    }
  }
}

class DoNotOpenAgain implements Condition {
  private flag = false;
  constructor(private readonly preference: Preference<"bool", boolean>) {}

  async read(store: PreferenceStore): Promise<void> {
    this.flag = await readPreference(store, this.preference);
  }

  async write(store: PreferenceStore): Promise<void> {
    await writePreference(store, this.preference, this.flag);
  }

  met(): boolean {
    return !this.flag;
  }

  applyEvent(event: RatePromptEvent): boolean {
    if (event !== "rateButtonPressed" && event !== "noButtonPressed") return false;
    this.flag = true;
    return true;
  }
}

/** The dialog on screen, as its host draws it. */
export interface RatePromptDialog {
  readonly title: string;
  readonly message: string;
  readonly buttons: readonly { readonly button: RatePromptButton; readonly label: string }[];
  /** One of the three buttons was pressed. */
  choose(button: RatePromptButton): void;
  /** Closed without a button (back, a tap outside). */
  dismiss(): void;
}

export interface RatePromptEngineOptions {
  readonly prefix: string;
  readonly storeIdentifier: string;
  readonly minimumDays: number;
  readonly reminderDays: number;
  readonly minimumLaunches: number;
  readonly reminderLaunches: number;
  readonly clock: Clock;
  readonly openPreferences: OpenPreferenceStore;
  /** Opens the store's page of the app. */
  readonly openStorePage: (storeIdentifier: string) => Promise<LaunchStoreResult>;
}

/**
 * The rating prompt: three conditions kept in the preferences, and the dialog that asks. Events
 * are handled one after the other, so a write never overtakes an earlier one.
 */
export class RatePromptEngine {
  private readonly conditions: readonly Condition[];
  private store: PreferenceStore | undefined;
  private queue: Promise<void> = Promise.resolve();
  private readonly shown = new BehaviorSubject<RatePromptDialog | undefined>(undefined);

  constructor(private readonly options: RatePromptEngineOptions) {
    const preferences = ratePromptPreferences(options.prefix);
    this.conditions = [
      new MinimumDays(preferences.minimumDate, options.minimumDays, options.reminderDays),
      new MinimumLaunches(preferences.launches, options.minimumLaunches, options.reminderLaunches),
      new DoNotOpenAgain(preferences.doNotOpenAgain),
    ];
  }

  /** The dialog now on screen, if any. */
  readonly dialog: Observable<RatePromptDialog | undefined> = this.shown.asObservable();

  get dialogOpen(): boolean {
    return this.shown.getValue() !== undefined;
  }

  /** Loads the conditions; fails when the preferences cannot be read or hold an impossible date. */
  async start(): Promise<void> {
    const store = await this.options.openPreferences();
    const now = this.options.clock.now();
    for (const condition of this.conditions) await condition.read(store, now);
    this.store = store;
    await this.feed("initialized");
  }

  allConditionsMet(): boolean {
    const now = this.options.clock.now();
    return this.conditions.every((condition) => condition.met(now));
  }

  /** Applies the event to every condition, and keeps them all when any changed. */
  feed(event: RatePromptEvent): Promise<void> {
    const run = this.queue.then(() => this.handle(event));
    // A failed write leaves the queue usable for the next event; the caller still sees it fail.
    this.queue = run.catch(() => {});
    return run;
  }

  /**
   * Opens the dialog over the navigator of `context`. `onDismiss` runs when it closes without a
   * button, or at once when the context has left the screen.
   */
  showDialog(context: ScreenContext, message: string, onDismiss: () => void): void {
    void this.feed("dialogOpen");
    const { navigator } = context;
    if (navigator.routes.length === 0) {
      onDismiss();
      return;
    }
    const route: NavRoute = navigator.pushPopup();
    let closed = false;
    const watch = new Subscription();
    const close = (button: RatePromptButton | undefined) => {
      if (closed) return;
      closed = true;
      watch.unsubscribe();
      navigator.popRoute(route);
      this.shown.next(undefined);
      if (button === undefined) onDismiss();
    };
    const dialog: RatePromptDialog = {
      title: RATE_DIALOG_TITLE,
      message,
      buttons: [
        { button: "rate", label: RATE_BUTTON },
        { button: "later", label: LATER_BUTTON },
        { button: "no", label: NO_BUTTON },
      ],
      choose: (button) => {
        if (closed) return;
        switch (button) {
          case "rate":
            void this.feed("rateButtonPressed");
            close("rate");
            void this.openStorePage();
            break;
          case "later":
            void this.feed("laterButtonPressed");
            close("later");
            break;
          case "no":
            void this.feed("noButtonPressed");
            close("no");
            break;
        }
      },
      dismiss: () => close(undefined),
    };
    this.shown.next(dialog);
    // The back action pops the dialog's route: that is a dismissal too.
    watch.add(
      navigator.changes.subscribe((routes) => {
        if (!routes.some((r) => r.id === route.id)) close(undefined);
      }),
    );
  }

  /** Opens the store's page of the app; failures end in `errorOccurred`. */
  async openStorePage(): Promise<LaunchStoreResult> {
    try {
      return await this.options.openStorePage(this.options.storeIdentifier);
    } catch {
      return "errorOccurred";
    }
  }

  private async handle(event: RatePromptEvent): Promise<void> {
    const now = this.options.clock.now();
    let changed = false;
    for (const condition of this.conditions) if (condition.applyEvent(event, now)) changed = true;
    if (!changed) return;
    const store = this.store;
    if (store) for (const condition of this.conditions) await condition.write(store);
    await this.handle("saved");
  }
}
