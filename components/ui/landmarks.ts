// Landmarks are a web idea: React Native's Android side throws on
// accessibilityRole "navigation", and neither phone reads landmarks out.
export const navigationLandmark = {};
