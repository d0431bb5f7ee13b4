// Fixtures of the admin maker tests: administrators, and the picture the fake gallery hands over.
import { appTestBackend, createConfirmedUser, sqlLiteral, type TestUser } from '../../../test/appBackend';

export async function createAdmin(): Promise<TestUser> {
  const admin = await createConfirmedUser();
  await appTestBackend().sql(`insert into public.admin_emails (email) values (${sqlLiteral(admin.email)})`);
  return admin;
}

/** Pictures of the fake gallery by address: what the image manipulator was given and the file read back. */
export const PICTURES: Record<string, { width: number; height: number; base64: string }> = {
  'file:///galeria/playa.png': { width: 3000, height: 2000, base64: Buffer.from('jpeg de la playa').toString('base64') },
  'file:///galeria/malecon.jpg': { width: 800, height: 600, base64: Buffer.from('jpeg del malecón').toString('base64') },
};
