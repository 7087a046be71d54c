// What a view is to the tools that read TypeScript alone (the linter); vue-tsc reads the views themselves.
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent
  export default component
}
