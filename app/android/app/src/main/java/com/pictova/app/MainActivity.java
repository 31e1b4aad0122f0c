package com.pictova.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
