import { BehaviorSubject, type Observable } from "rxjs";

import { ConfigError } from "../config/buildAppConfig";
import { type Store, subscriberOf } from "../state/store";

/** A full page, or a popup over it (dialog, menu, bottom sheet, the drawer). */
export type RouteKind = "page" | "popup";

export interface NavRoute {
  readonly id: number;
  readonly name: string | undefined;
  readonly kind: RouteKind;
}

/** Told of every push and pop; `previous` is the route below (for a pop: the one now on top). */
export interface NavigatorObserver {
  didPush?(route: NavRoute, previous: NavRoute | undefined): void;
  didPop?(route: NavRoute, previous: NavRoute | undefined): void;
}

/** A stack of named pages and popups. The bottom route stays: popping stops there. */
export class Navigator implements Store<readonly NavRoute[]> {
  private readonly stack = new BehaviorSubject<readonly NavRoute[]>([]);
  private readonly observers: NavigatorObserver[];
  private nextId = 1;

  constructor(
    private readonly hasPage: (name: string) => boolean,
    observers: readonly NavigatorObserver[] = [],
  ) {
    this.observers = [...observers];
  }

  readonly subscribe = subscriberOf(this.stack);

  /** The stack, bottom first. */
  get state(): readonly NavRoute[] {
    return this.stack.getValue();
  }

  get routes(): readonly NavRoute[] {
    return this.state;
  }

  get changes(): Observable<readonly NavRoute[]> {
    return this.stack.asObservable();
  }

  get top(): NavRoute | undefined {
    return this.routes.at(-1);
  }

  /** Whether a pop would leave something to show. */
  canPop(): boolean {
    return this.routes.length > 1;
  }

  /** Pushes the page of a route name; a name outside the route table is a configuration error. */
  pushNamed(name: string): NavRoute {
    if (!this.hasPage(name)) throw new ConfigError(`no page has the route "${name}"`);
    return this.push({ id: this.nextId++, name, kind: "page" });
  }

  pushPopup(name?: string): NavRoute {
    return this.push({ id: this.nextId++, name, kind: "popup" });
  }

  /** Pops the top route; the last route is never popped. Answers the popped route. */
  pop(): NavRoute | undefined {
    const routes = this.routes;
    if (routes.length < 2) return undefined;
    const popped = routes.at(-1)!;
    this.stack.next(routes.slice(0, -1));
    const previous = this.top;
    for (const observer of [...this.observers]) observer.didPop?.(popped, previous);
    return popped;
  }

  /** Pops `route` if it is on top (a popup closing itself); answers whether it did. */
  popRoute(route: NavRoute): boolean {
    return this.top?.id === route.id && this.pop() !== undefined;
  }

  private push(route: NavRoute): NavRoute {
    const previous = this.top;
    this.stack.next([...this.routes, route]);
    for (const observer of [...this.observers]) observer.didPush?.(route, previous);
    return route;
  }
}
