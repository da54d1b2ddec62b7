import { createRequire as __cr } from 'node:module'; import { fileURLToPath as __fu } from 'node:url'; import { dirname as __dn } from 'node:path'; const require = __cr(import.meta.url); const __filename = __fu(import.meta.url); const __dirname = __dn(__filename);
import{l as a,m as b,n as c}from"./chunk-NFAXVFMF.js";export{a as CLOSE_GRACE_MS,b as DEFAULT_BODY_LIMIT,c as buildService};
//# sourceMappingURL=app.js.map
