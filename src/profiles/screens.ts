// The profile pages (own, second layout, public, addresses with their map, verification), loaded
// together when the first of them opens.
export { Profile } from './own/Profile';
export { Profile as ProfileSecond } from './second/Profile1';
export { UserProfile } from './public/UserProfile';
export { Addresses } from './addresses/Addresses';
export { VerifyRequest } from './verify/VerifyRequest';
