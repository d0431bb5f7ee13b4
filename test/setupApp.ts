// The Expo preset replaces fetch with a stub; tests talk to a real local backend.
import { fetch, Headers, Request, Response, FormData } from 'undici';

Object.assign(globalThis, { fetch, Headers, Request, Response, FormData });
