// Platform selection: the bundler picks index.web.ts or index.native.ts; this file only
// declares the shared signature for the type-checker and for Jest.
import type { Platform } from './platform';

export declare function createPlatform(): Platform;
