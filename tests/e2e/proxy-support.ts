// Two service nodes on one PostgreSQL behind Debian's nginx, configured from deploy/'s site
// (scripts/nginx-proxy.mjs, which the benchmarks share).
export {
  NGINX_HINT,
  NODE_HEADER,
  findNginx,
  siteFor,
  startNginx,
  type RunningProxy,
} from '../../scripts/nginx-proxy.mjs';
export { freePort } from '../../scripts/service-process.mjs';
