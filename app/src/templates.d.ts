// Imports of "*.html?template": the template compiled when the app is built (app/template-plugin.ts); it renders
// with the template engine as `this`.
declare module '*.html?template' {
  const render: (this: unknown, data?: object, options?: object) => string;
  export default render;
}
