/*
 * Builds this folder's page into its own dist.
 */
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'

/**
 * Keeps its trailing slash, which outDir relies on.
 */
const here = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig({ root: here, logLevel: 'warn', build: { outDir: `${here}dist`, emptyOutDir: true } })
