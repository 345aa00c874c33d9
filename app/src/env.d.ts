// Stylesheets loaded after start (see lateIconFont in vite.config.ts).
declare module '*.css?late';
