import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '..', '..');
export const appDir = path.join(repoRoot, 'app');
export const serverDir = path.join(repoRoot, 'server');
/** The web build under test; E2E_WEB_DIR lets parallel runs use builds of their own. */
export const webDir = process.env.E2E_WEB_DIR ?? path.join(appDir, 'dist');
/** The operator console's build; E2E_ADMIN_DIR lets parallel runs use builds of their own. */
export const adminDir = process.env.E2E_ADMIN_DIR ?? path.join(repoRoot, 'admin', 'dist');
