/*
 * Mounts the console's root component on `#console`, shared palette imported before the console's
 * own styles.
 */
import { createApp } from 'vue'
import App from './App.vue'
import '@/styles/palette.css'
import './palette.css'
import './console.css'

createApp(App).mount('#console')
