// Kept only for the account screens' imports until they read from '@/net/json'.
export { mapOf, mapsOf, textOf } from '@/net/json';
