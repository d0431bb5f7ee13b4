// Everything a journey file needs: `import { journey, open, waitForPath, ... } from './support';`
export { journey, type JourneyContext } from './journeys';
export * from './app';
export { AUTH_STORAGE_KEY } from './stack';
