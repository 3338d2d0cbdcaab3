import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const api = process.env.ADMIN_API_ORIGIN ?? 'http://127.0.0.1:8080';

// Served by the API server under /admin/; `npm run dev -w admin` proxies the API to a local server.
export default defineConfig({
  base: '/admin/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 3000 },
  server: {
    proxy: {
      '/api': {
        target: api,
        changeOrigin: true,
        // The API takes changes only from its own origin; the dev server stands in for it.
        configure: (proxy) => {
          proxy.on('proxyReq', (req) => {
            if (req.getHeader('origin')) req.setHeader('origin', api);
          });
        },
      },
    },
  },
});
