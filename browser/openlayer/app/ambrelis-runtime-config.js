// Deployment settings of this installation. Container deployments replace this file when they
// start; an ordinary build sets an empty record.
window.__AMBRELIS_DEPLOYMENT_ENV__ = {};
