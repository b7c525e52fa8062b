export { authRoutes, DEFAULT_LOGIN_RATE_LIMIT, type LoginRateLimit } from './routes.js';
export { PERMISSIONS, ROLES, ROLE_PERMISSIONS, permissionsFor, type Permission, type Role } from './roles.js';
export { authMessages } from './messages.js';
export {
  createUser,
  type CreateUserInput,
  normalizeEmail,
  setUserActive,
  userJson,
} from './service.js';
