// Debian's JDK, JUnit and Groovy, which the project's setup installs (scripts/ensure_setup.js
// --phone): the phone checks compile and run plain Java and Groovy with them, never Android's SDK.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { CheckFailure, captureCommand, runCommand } from './phone_workspace.mjs';

/** Debian's default JDK; Groovy's launcher finds it through JAVA_HOME. */
const javaHome = '/usr/lib/jvm/default-java';
const junitJars = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];
const groovyLauncher = '/usr/bin/groovy';
const groovyCompiler = '/usr/bin/groovyc';

const installHint =
  "install Debian's JDK, JUnit and Groovy: node scripts/ensure_setup.js --phone (in the checkout), or apt-get install default-jdk-headless junit4 groovy";

function required(path, what) {
  if (!existsSync(path)) throw new CheckFailure(`${what} is missing (${path}): ${installHint}`);
  return path;
}

export function jvmTools() {
  return {
    javac: required(join(javaHome, 'bin', 'javac'), "Debian's javac"),
    java: required(join(javaHome, 'bin', 'java'), "Debian's java"),
    junitClassPath: junitJars.map((jar) => required(jar, 'JUnit')).join(':'),
    groovy: required(groovyLauncher, "Debian's groovy"),
    groovyc: required(groovyCompiler, "Debian's groovyc"),
  };
}

/** Runs a JVM tool of Debian's with its JDK, whatever JAVA_HOME the caller has. */
export function runJvmTool(tool, args, options = {}) {
  return runCommand(tool, args, { ...options, env: { JAVA_HOME: javaHome, ...options.env } });
}

/** The same, for the tool's output (see captureCommand). */
export function captureJvmTool(tool, args, options = {}) {
  return captureCommand(tool, args, { ...options, env: { JAVA_HOME: javaHome, ...options.env } });
}
