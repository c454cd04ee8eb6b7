declare module 'virtual:deployment' {
  import type { Deployment } from './common/deployment.ts';
  const deployment: Deployment;
  export default deployment;
}
