package com.varnock.haulguard;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
