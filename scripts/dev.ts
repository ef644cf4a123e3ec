// Development: the rental service on its port and Vite's dev server in front of it,
// forwarding the service's paths, so the client reloads as it is edited.
import { spawn } from 'node:child_process';

const servicePort = process.env.PORT || '8080';
const children = [
  spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit', env: { ...process.env, PORT: servicePort } }),
  spawn('npx', ['vite', '--host', '127.0.0.1'], { stdio: 'inherit', env: { ...process.env, RENTAL_SERVICE_PORT: servicePort } }),
];
const stop = () => children.forEach((child) => child.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((child) => child.on('exit', stop));
