import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Served by the API server under /admin/; `npm run dev -w admin` proxies the API to a local server.
export default defineConfig({
  base: '/admin/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 3000 },
  server: {
    proxy: { '/api': process.env.ADMIN_API_ORIGIN ?? 'http://127.0.0.1:8080' },
  },
});
