// Page modules import their stylesheets; the bundler gathers them into the window's page.css.
declare module '*.css' {}
