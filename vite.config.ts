import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      // Ionic's component modules are not marked side-effect free; without this every one of them ships.
      treeshake: { moduleSideEffects: (id) => !/node_modules[\\/](@ionic[\\/]core[\\/]components|ionicons[\\/]components)/.test(id) },
    },
  },
});
