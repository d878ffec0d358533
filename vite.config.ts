import { defineConfig } from 'vite';

// The page is served by the shell (and by the local imitation) under /__zarvo/ at MeetMe's web origin.
export default defineConfig({
  base: '/__zarvo/',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // Inline scripts are forbidden by the page's policy, so nothing may be inlined as a data: module.
    assetsInlineLimit: 0,
    // The size benchmark reads which files the entry imports statically.
    manifest: true,
  },
});
