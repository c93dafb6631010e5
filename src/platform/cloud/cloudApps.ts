/** Options of a cloud application, as its console gives them. */
export interface CloudAppOptions {
  readonly apiKey: string;
  readonly authDomain?: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly messagingSenderId: string;
  readonly appId: string;
  readonly measurementId?: string;
}

/** The cloud core: the default application, started once at launch. */
export interface CloudApps {
  initializeDefault(): Promise<void>;
}
