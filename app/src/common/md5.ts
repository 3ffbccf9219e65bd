// The password digest, shared with the server and its password page.
export { md5 } from '@travora/geo';
