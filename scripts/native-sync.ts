// `npm run native:sync`: builds the client for the shell and copies it, with the plugins, into the native
// projects, then writes their app links. The client and the manifests read one list of service hosts.
import { execFileSync } from 'node:child_process';
import { serviceHosts } from '../native/links.ts';
import { writeNativeLinks } from './native-links.ts';

const hosts = serviceHosts();
const env = { ...process.env, VITE_SERVICE_HOSTS: hosts.join(',') };
execFileSync('npm', ['run', 'build'], { stdio: 'inherit', env });
execFileSync('npx', ['cap', 'sync'], { stdio: 'inherit', env });
writeNativeLinks(hosts);
console.log(`native projects synced; app links for ${hosts.join(', ')}`);
