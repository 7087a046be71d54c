/*
 * Starts the staff console as a Vue app.
 */
import { createApp } from 'vue'
import '../look/tokens.css'
import StaffConsole from './StaffConsole.vue'

// Renders nothing unless the page already holds `#staff`.
createApp(StaffConsole).mount('#staff')
