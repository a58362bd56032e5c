// The beat detector's worker, served from the app's own origin (the page's policy refuses workers from object addresses).
import 'web-audio-beat-detector-worker'
