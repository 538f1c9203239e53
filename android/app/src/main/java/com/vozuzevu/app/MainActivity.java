package com.vozuzevu.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
