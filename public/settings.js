// Deployment settings for the web build. The backend serves its own version of this file;
// this empty one keeps the development server and plain static hosts working.
