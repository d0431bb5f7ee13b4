/** The user refused the position (the browser's own prompt, or the phone's setting). */
export class LocationRefused extends Error {
  constructor() {
    super('location refused');
    this.name = 'LocationRefused';
  }
}
