import { defineConfig } from "vite";

// The stand-in (npm start) listens here; `npm run dev` forwards the operator's routes to it.
const dispatch = process.env.DISPATCH_URL ?? "http://127.0.0.1:8080";

export default defineConfig({
  base: "./",
  build: { outDir: "dist/app", emptyOutDir: true },
  server: {
    host: "127.0.0.1",
    proxy: { "/api": dispatch, "/geocode": dispatch, "/tiles": dispatch },
  },
});
