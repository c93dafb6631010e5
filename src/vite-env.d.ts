/// <reference types="vite/client" />

/** True in local and test builds, which host the stand-ins and read simulation settings. */
declare const __CADENZA_LOCAL__: boolean;
